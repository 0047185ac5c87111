import { LogIn, LogOut } from "lucide-react";
import type { ReactNode } from "react";
import { useLanguage } from "../i18n/LanguageProvider";
import { isRefused } from "./recordStatus";
import { formatDeviceTime, type AttendanceRecord } from "./records";

/** Today's check-ins and check-outs as rows with their type icon and device time; each screen gives its own title (a key) and detail line. */
export function RecordRows({
  records,
  title,
  detail,
}: {
  records: AttendanceRecord[];
  title: (record: AttendanceRecord) => string;
  detail: (record: AttendanceRecord) => ReactNode;
}) {
  const { t } = useLanguage();
  return (
    <ul className="record-rows">
      {records.map((record) => {
        const Icon = record.type === "check-in" ? LogIn : LogOut;
        return (
          <li key={record.id} className={isRefused(record) ? "record-row record-row--refused" : "record-row"}>
            <Icon aria-hidden="true" size={20} />
            <span className="record-row__text">
              <strong>{t(title(record))}</strong>
              {detail(record)}
            </span>
            <time dateTime={record.capturedAt}>{formatDeviceTime(record.capturedAt)}</time>
          </li>
        );
      })}
    </ul>
  );
}
