import { backendClient, type BackendClient } from "./client";

/**
 * The page's backend client for a wrapper that names a missing backend configuration with its own sentence (the
 * build has no backend address or key). The core wrappers use `requireBackendClient` and `requireServiceClient`,
 * which carry the two standard sentences.
 */
export function requireClient(unavailable: string): BackendClient {
  if (!backendClient) throw new Error(unavailable);
  return backendClient;
}
