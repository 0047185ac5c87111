/*
 * Renders the polls screen in two forms: with management set, a composer and the vote counts;
 * otherwise one button per option for answering. One load brings polls and votes together, and a
 * second one brings the viewer's id, which picks out their own vote. Publishing and voting both go
 * through run, which holds the busy flag, catches the failure and reloads the lists after a
 * success. In a preview nothing is loaded or sent.
 */
import { ChartColumn } from "lucide-react";
import { useState } from "react";
import { formatCasablancaDateTime } from "../../shared/dates";
import type { PromoterDirectoryEntry } from "../../backend/directory";
import { useLanguage } from "../../i18n/LanguageProvider";
import { GroupAudiencePicker } from "../../groups/GroupAudiencePicker";
import "../communication.css";
import { useIdempotentAction } from "../../shared/useIdempotentAction";
import { PromoterChecklist } from "../PromoterChecklist";
import { EmptyState, ErrorLine, LoadingLine } from "../../shared/ui/lines";
import { ScreenHeader } from "../../shared/ui/screen";
import { countPollVotes, pollKey } from "./pollRules";
import { createWorkforcePoll, loadPolls, loadPollUserId, voteWorkforcePoll, type PollVote, type WorkforcePoll } from "./pollBackend";
import { wrapperMessage } from "../../shared/failures";
import { useLoad } from "../../shared/useLoad";

/**
 * With no props set, the screen is the answering view with live data. The directory feeds just the
 * composer's two recipient pickers, so the answering view works without it.
 */
export interface TeamPollsProps {
  management?: boolean;
  preview?: boolean;
  directory?: readonly PromoterDirectoryEntry[];
}

/** Short questions to chosen promoters: staff publish and see the counts, promoters answer once. */
export function TeamPolls({ management = false, preview = false, directory = [] }: TeamPollsProps) {
  const { t } = useLanguage();
  const [polls, setPolls] = useState<WorkforcePoll[]>([]);
  // The votes of all loaded polls in one flat list; each poll filters out its own while rendering.
  const [votes, setVotes] = useState<PollVote[]>([]);
  const [busy, setBusy] = useState(false);
  // Holds the failure of publishing or voting; load failures live in the list's own error, which
  // is shown first when both are set.
  const [alert, setAlert] = useState("");
  const [question, setQuestion] = useState("");
  // Starts with two blanks, and the buttons keep the length between 2 and 6, the range
  // validatePoll accepts.
  const [options, setOptions] = useState(["", ""]);
  // The raw text of the date-time input, such as 2027-03-02T18:30, without a zone. validatePoll
  // turns it into an instant, so it must be passed on unconverted.
  const [deadline, setDeadline] = useState("");
  // Promoter ids edited by both the group picker and the checklist, each replacing the whole
  // array; both get the limit of 50 that validatePoll also enforces.
  const [recipients, setRecipients] = useState<string[]>([]);
  const creation = useIdempotentAction();
  // The polls stay in the screen's own state, so that a refresh that fails still shows the last ones under its sentence.
  const list = useLoad(preview ? null : loadPolls, {
    failure: "Could not load polls. Try again.",
    describe: wrapperMessage,
    // Runs with a successful answer. Polls and votes are replaced together, so the counts drawn
    // belong to the polls on screen.
    apply: (answer) => {
      setPolls(answer.polls);
      setVotes(answer.votes);
    },
  });
  const { loading, reload } = list;
  // Without the viewer's id the polls show without a marked choice.
  const userId = useLoad(preview ? null : loadPollUserId, { failure: "" }).value ?? "";

  // Shared path of both writes. It never passes a rejection of the action on, so callers can start
  // it without awaiting it; the fallback goes to wrapperMessage along with the failure.
  async function run(action: () => Promise<void>, fallback: string) {
    setBusy(true);
    setAlert("");
    // The error line prefers the list's error, so an old load failure left here would hide the
    // message of this action.
    list.setError("");
    try {
      await action();
      // Reached only if the action resolved. The new poll or vote appears through this reload, as
      // nothing is added to the local lists by hand.
      reload();
    } catch (failure) {
      setAlert(wrapperMessage(failure, fallback));
    } finally {
      // Runs after success and failure alike; without it a failed request would leave the form and
      // the vote buttons disabled.
      setBusy(false);
    }
  }

  function publish() {
    // Repeats the limits of the disabled fieldset in code, so the write does not depend on the
    // markup alone.
    if (!management || preview || busy) return;
    // The key covers every field, with the recipients sorted: choosing b then a gives the same key
    // as a then b, while editing the question gives another.
    const key = pollKey(question, options, deadline, recipients);
    void run(async () => {
      // The action supplies the poll id for this key. createWorkforcePoll validates before it
      // sends, so a bad form also ends in run's catch, without a request.
      await creation.run(key, (pollId) => createWorkforcePoll(pollId, question, options, deadline, recipients));
      // The fields are cleared only once creation has resolved. After a failure they keep their
      // contents, so a retry builds the same key.
      setQuestion("");
      setOptions(["", ""]);
      setDeadline("");
      setRecipients([]);
    }, "Poll was not confirmed. Retry or refresh to check whether it was created.");
  }

  // The choice is counted from 1, unlike the array index: the second button sends 2, and
  // countPollVotes adds that vote to counts[1].
  function vote(pollId: string, choice: number) {
    if (preview || busy) return;
    void run(() => voteWorkforcePoll(pollId, choice), "Response was not confirmed. Retry or refresh to check whether it arrived.");
  }

  // Read once per render, so all polls are compared with the same moment. No timer runs here: a
  // poll that reaches its deadline turns to closed at the next render.
  const now = Date.now();
  return (
    <section className="comm-screen" aria-labelledby="polls-heading">
      <ScreenHeader
        icon={ChartColumn}
        eyebrow="TEAM COMMUNICATION"
        heading="Polls"
        headingId="polls-heading"
        lead={management ? "Ask a short question and see the team’s responses." : "Respond to questions from your team."}
      />

      {management && (
        <details className="composer">
          <summary>Create a poll</summary>
          <form
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load the page anew,
              // losing the typed poll.
              event.preventDefault();
              publish();
            }}
          >
            <fieldset disabled={busy || preview}>
              <legend>New team poll</legend>
              <label className="comm-field">
                Question
                <input value={question} required maxLength={200} onChange={(event) => setQuestion(event.target.value)} />
              </label>
              {options.map((option, index) => (
                <label key={index} className="comm-field">
                  {t("Option {number}", { number: index + 1 })}
                  <input value={option} required maxLength={100} onChange={(event) => setOptions(options.map((value, at) => (at === index ? event.target.value : value)))} />
                </label>
              ))}
              <div className="comm-actions">
                <button type="button" className="secondary-button" disabled={options.length >= 6} onClick={() => setOptions([...options, ""])}>
                  Add option
                </button>
                <button type="button" className="secondary-button" disabled={options.length <= 2} onClick={() => setOptions(options.slice(0, -1))}>
                  Remove last option
                </button>
              </div>
              <label className="comm-field">
                Closes
                <input type="datetime-local" required value={deadline} onChange={(event) => setDeadline(event.target.value)} />
              </label>
              <GroupAudiencePicker value={recipients} onChange={setRecipients} directory={directory} limit={50} disabled={busy || preview} />
              <PromoterChecklist
                legend="Choose recipients (up to 50)"
                directory={directory}
                chosen={recipients}
                onChange={setRecipients}
                limit={50}
                describe={(entry) => entry.fullName}
              />
              <div className="comm-actions">
                <button type="submit" className="primary-button" disabled={question.trim() === "" || deadline === "" || recipients.length === 0 || recipients.length > 50}>
                  {busy ? "Publishing…" : "Publish poll"}
                </button>
              </div>
            </fieldset>
          </form>
        </details>
      )}

      <div className="comm-actions">
        <button type="button" className="secondary-button" disabled={preview || busy || loading} onClick={reload}>
          Refresh polls
        </button>
      </div>
      <ErrorLine text={list.error || alert} />
      <LoadingLine shown={loading} text="Loading polls…" />
      {!loading && polls.length === 0 && <EmptyState title="No polls yet" detail="New team questions will appear here." />}

      <ul className="comm-list">
        {polls.map((poll) => {
          const pollVotes = votes.filter((entry) => entry.poll_id === poll.id);
          // With three options and the choices 1, 3, 3 the counts are 1, 0 and 2 and the shares
          // 1/3, 0 and 2/3, which the bars below round to widths of 33%, 0% and 67%.
          const count = countPollVotes(
            poll.options.length,
            pollVotes.map((entry) => entry.choice),
          );
          // The viewer's own vote, if there is one. It disables all the buttons of this poll,
          // marks the chosen one and brings up the confirmation line.
          const mine = userId ? pollVotes.find((entry) => entry.promoter_user_id === userId) : undefined;
          // The closing instant itself already counts as closed.
          const closed = new Date(poll.closes_at).getTime() <= now;
          return (
            <li key={poll.id} className="comm-item">
              <p className="comm-meta">
                {t(closed ? "Closed" : "Open|state")}
                {" · Closes "}
                <span data-i18n-ignore="">{formatCasablancaDateTime(poll.closes_at, undefined)}</span>
              </p>
              <h2 data-i18n-ignore="">{poll.question}</h2>
              {management ? (
                <>
                  {poll.options.map((option, index) => (
                    <div key={index}>
                      <p>
                        <span data-i18n-ignore="">{option}</span> <strong>{count.counts[index]}</strong>
                      </p>
                      <div className="poll-bar" aria-hidden="true">
                        <span style={{ width: `${Math.round(count.shares[index] * 100)}%` }} />
                      </div>
                    </div>
                  ))}
                  <p className="comm-meta">{t(count.votes === 1 ? "{count} response" : "{count} responses", { count: count.votes })}</p>
                </>
              ) : (
                <>
                  <div className="comm-actions">
                    {poll.options.map((option, index) => (
                      <button
                        key={index}
                        type="button"
                        className="secondary-button"
                        aria-pressed={mine?.choice === index + 1}
                        disabled={closed || Boolean(mine) || busy || preview}
                        onClick={() => vote(poll.id, index + 1)}
                      >
                        <span data-i18n-ignore="">{option}</span>
                        {mine?.choice === index + 1 && <>{" · "}Your choice</>}
                      </button>
                    ))}
                  </div>
                  {mine && <p className="comm-confirmed">Response saved. Votes cannot be changed.</p>}
                </>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
