import { useEffect, useState } from "react";
import { failureMessage } from "../../shared/failures";
import { useLoad } from "../../shared/useLoad";
import type { IssueUpdate, StoreIssue } from "../records";
import { getIssuePhotoUrl, issuePhotoLinkSeconds, loadIssueUpdates } from "./storeIssueBackend";

/** Signed links are asked for again this long before they lapse, while a detail stays open. */
const LINK_RENEWAL_MARGIN_MS = 60_000;

const signLinks = async (issue: StoreIssue): Promise<Record<string, string>> =>
  Object.fromEntries(await Promise.all(issue.photos.map(async (photo) => [photo.id, await getIssuePhotoUrl(photo.photo_path)] as const)));

interface IssueDetailValue {
  updates: IssueUpdate[];
  links: Record<string, string>;
}

const NOTHING: IssueDetailValue = { updates: [], links: {} };

/**
 * The repair timeline of one issue and the signed links of its photos. A new issue or a change of it loads both
 * again. The links are signed for a limited time; while the detail stays open they are signed again shortly
 * before they lapse, so the photos never turn into broken links.
 */
export function useIssueDetail(issue: StoreIssue, preview: boolean) {
  const key = `${issue.id} ${issue.updated_at}`;
  const detail = useLoad<IssueDetailValue>(
    async () => {
      const [updates, links] = await Promise.all([loadIssueUpdates(issue.id), signLinks(issue)]);
      return { updates, links };
    },
    { key, failure: "Could not load repair updates." },
  );
  const [renewed, setRenewed] = useState<{ key: string; links: Record<string, string>; round: number } | null>(null);
  const round = renewed?.key === key ? renewed.round : 0;
  const { setError } = detail;

  // Re-signs the links before they lapse, as long as this detail is open.
  useEffect(() => {
    if (preview || issue.photos.length === 0) return;
    let current = true;
    const timer = window.setTimeout(
      () => {
        signLinks(issue).then(
          (links) => {
            if (current) setRenewed({ key, links, round: round + 1 });
          },
          (failure: unknown) => {
            if (current) setError(failureMessage(failure, "Could not open this issue photo."));
          },
        );
      },
      issuePhotoLinkSeconds * 1000 - LINK_RENEWAL_MARGIN_MS,
    );
    return () => {
      current = false;
      window.clearTimeout(timer);
    };
    // The issue's id and update time stand for the issue and its photos.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, round, preview]);

  const value = detail.value ?? NOTHING;
  return {
    updates: value.updates,
    links: renewed?.key === key ? renewed.links : value.links,
    loading: detail.loading,
    error: detail.error,
    setError,
  };
}
