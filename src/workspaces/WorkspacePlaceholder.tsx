import type { ReactNode } from "react";
import { BrandLogo } from "../app/brand/BrandMark";

/** A plain sign-in page for a workspace whose own screens are not part of this build yet. */
export function WorkspacePlaceholder({ title, problem, children }: { title: string; problem: string; children?: ReactNode }) {
  return (
    <main className="workspace-placeholder">
      <BrandLogo size={56} wordmark />
      <h1>{title}</h1>
      <p>Sign-in to this workspace is not available in this build yet.</p>
      {problem && (
        <p className="form-error" role="alert">
          {problem}
        </p>
      )}
      {children}
    </main>
  );
}
