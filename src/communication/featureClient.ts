import { backendClient, type BackendClient } from "../backend/client";

/** The backend client for a feature whose wrappers name a missing backend configuration with their own sentence. */
export function requireFeatureClient(unavailable: string): BackendClient {
  if (!backendClient) throw new Error(unavailable);
  return backendClient;
}
