/** The four workspaces one page can be; the address alone decides, once per page load. */
export type Workspace = "supervisor" | "account-setup" | "dashboard" | "promoter";

const PREVIEW_PATHS = ["/brand-showcase", "/ostrelle-preview", "/phone-preview"];
const ACCOUNT_SETUP_PATHS = ["/analyst/account-setup", "/vorda-dashboard/account-setup"];

/** True when the query's first `workspace` parameter is exactly "ksv" (case-sensitive). */
export function isSupervisorWorkspaceQuery(query: string): boolean {
  return new URLSearchParams(query).get("workspace") === "ksv";
}

/** The dashboard paths, account setup included: a plain prefix test, so /analystics opens the dashboard too. */
export function isDashboardPath(path: string): boolean {
  return path.startsWith("/analyst") || path.startsWith("/vorda-dashboard");
}

export function isAccountSetupPath(path: string): boolean {
  return ACCOUNT_SETUP_PATHS.some((setup) => path === setup || path === `${setup}/`);
}

/** A preview path equals one of the preview prefixes or continues it with "/" (/phone-previews does not match). */
export function isPreviewPath(path: string): boolean {
  return PREVIEW_PATHS.some((preview) => path === preview || path.startsWith(`${preview}/`));
}

/** The two account-setup paths and the preview paths render without the launch splash. */
export function showsLaunchSplash(path: string): boolean {
  return !isAccountSetupPath(path) && !isPreviewPath(path);
}

/** Routing: the first matching row wins. The query is tested first, so it applies to every path. */
export function chooseWorkspace(path: string, query: string): Workspace {
  if (isSupervisorWorkspaceQuery(query)) return "supervisor";
  if (isAccountSetupPath(path)) return "account-setup";
  if (isDashboardPath(path)) return "dashboard";
  return "promoter";
}

/**
 * The given full address with every `preview` parameter removed and `workspace` set to "ksv" (toSupervisor) or
 * removed; path, other parameters and fragment stay. Moving between workspaces reloads the page at this address.
 */
export function supervisorWorkspaceUrl(address: string, toSupervisor: boolean): string {
  const url = new URL(address);
  url.searchParams.delete("preview");
  if (toSupervisor) url.searchParams.set("workspace", "ksv");
  else url.searchParams.delete("workspace");
  return url.href;
}
