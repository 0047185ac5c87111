import type { PromoterDirectoryEntry } from "../backend/directory";

export interface PromoterChecklistProps {
  legend: string;
  directory: readonly PromoterDirectoryEntry[];
  chosen: readonly string[];
  onChange: (chosen: string[]) => void;
  /** At most this many; further boxes are disabled once reached. */
  limit: number;
  /** Ticking one promoter replaces the previous choice. */
  single?: boolean;
  /** What one promoter shows. */
  describe?: (entry: PromoterDirectoryEntry) => string;
}

const nameAndId = (entry: PromoterDirectoryEntry) => `${entry.fullName} · ${entry.employeeId}`;

/** The promoters a composer addresses: check boxes of the directory's active promoters. */
export function PromoterChecklist({ legend, directory, chosen, onChange, limit, single = false, describe = nameAndId }: PromoterChecklistProps) {
  const active = directory.filter((entry) => entry.active);
  if (active.length === 0) return <p className="comm-muted">No active promoters in your scope.</p>;
  const toggle = (userId: string, on: boolean) => {
    if (!on) onChange(chosen.filter((id) => id !== userId));
    else onChange(single ? [userId] : [...chosen, userId]);
  };
  return (
    <fieldset className="comm-recipients">
      <legend>{legend}</legend>
      {active.map((entry) => {
        const checked = chosen.includes(entry.userId);
        return (
          <label key={entry.userId} className="comm-check">
            <input type="checkbox" checked={checked} disabled={!checked && !single && chosen.length >= limit} onChange={(event) => toggle(entry.userId, event.target.checked)} />
            <span data-i18n-ignore="">{describe(entry)}</span>
          </label>
        );
      })}
    </fieldset>
  );
}
