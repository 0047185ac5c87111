import { sendMail } from "../auth/mail";
import type { Platform } from "../platform";
import { STAFF_CODE_BUDGET, staffCodesSpentToday } from "./code-guard";

const DAY_BUDGET = STAFF_CODE_BUDGET[1].max;

/**
 * Once half of the day's budget of wrong staff codes is spent, someone is probably guessing: administrators are
 * told once a Casablanca day, by an entry in the audit history and by e-mail. Staff have no inbox in the app, so
 * the warning goes out the way sign-in links do (SMTP, or the mail folder). The database decides which request
 * sends it, so several platforms on one database send it once.
 */
export async function warnWhenStaffBudgetHalfSpent(platform: Platform): Promise<void> {
  const spent = await staffCodesSpentToday(platform.db);
  if (spent < DAY_BUDGET / 2) return;
  const { rows } = await platform.db.query<{ email: string }>("select email from platform.claim_staff_code_warning() as email");
  for (const { email } of rows) {
    const mail = {
      to: email,
      subject: "Stellwork: many incorrect staff access codes today",
      text:
        `${spent} of the ${DAY_BUDGET} incorrect staff access codes allowed in 24 hours have been tried, from all addresses together. ` +
        "Someone may be guessing codes.\n\nWhen the budget is spent, sign-in with access codes pauses for everyone until the count falls; " +
        "staff can still sign in with an e-mail link. The Activity page records this warning. You get it at most once a day.",
    };
    // Not awaited: a slow mail server must not hold up the answer to the code check.
    sendMail(platform, mail).catch((error: unknown) => console.error(`[api] sending the access code warning failed: ${error instanceof Error ? error.message : "unknown error"}`));
  }
}
