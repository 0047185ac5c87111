import { BadgeCheck } from "lucide-react";
import { useEffect } from "react";
import { useLoad } from "../../shared/useLoad";
import { BrandLogo } from "../../shared/brand/BrandMark";
import { completeSignInLink } from "../../backend/staffSignIn";
import { dashboardReturnPath, readSignInLink } from "./signInLink";
import "./accountSetup.css";

const FAILURE = "This link is missing, expired, or not authorized for staff access. Request a fresh link from Sign in.";

// One attempt per page load: a token works once, so the page never verifies a second time however often it renders.
let attempt: Promise<void> | null = null;

function signInOnce(): Promise<void> {
  if (!attempt) {
    const link = readSignInLink(window.location.search, window.location.hash);
    // The credentials leave the address bar and the history before anything else happens.
    window.history.replaceState(window.history.state, "", window.location.pathname);
    attempt = link ? completeSignInLink(link) : Promise.reject(new Error("Open a valid sign-in link."));
  }
  return attempt;
}

/** The page an e-mail sign-in link returns to: turns the link into a staff session and moves on to the dashboard. */
export function AccountSetup() {
  const returnPath = dashboardReturnPath(window.location.pathname);
  const signIn = useLoad(() => signInOnce().then(() => true), { key: returnPath, failure: FAILURE });
  // Whatever the cause, the page says the same: it tells nothing about the account behind the link.
  const failed = signIn.error !== "";

  useEffect(() => {
    if (signIn.value) window.location.replace(returnPath);
  }, [signIn.value, returnPath]);

  return (
    <main className="account-setup">
      <BrandLogo size={48} />
      <BadgeCheck className="account-setup__mark" size={32} aria-hidden="true" />
      <h1>Verifying access.</h1>
      {failed ? (
        <p className="form-error" role="alert">
          {FAILURE}
        </p>
      ) : (
        <p role="status">Opening your private workspace…</p>
      )}
      <a href={returnPath}>Back to sign in</a>
    </main>
  );
}
