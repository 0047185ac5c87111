/**
 * The sales workbook staff download with "Export Excel": the listed sales, the monthly incentive summary of the
 * filtered sales and a sheet of notes, English in every language. The writer is loaded when the first export starts.
 *
 * What people typed (names, models, receipt references, notes) is written as text cells, never as formulas: a
 * model typed as "=SUM(A1)" stays that text in the file, as the CSV exports guard theirs.
 *
 * Exported API:
 * - `salesWorkbookFileName(month)`: "stellwork-sales-incentives-<month>.xlsx".
 * - `buildSalesWorkbook(listed, filtered, month, now?)`: the workbook bytes.
 * - `exportSalesWorkbook(listed, filtered, month)`: builds it and starts its download.
 */
import type { CellValue, Worksheet } from "exceljs";
import { downloadFile, workbookMimeType } from "../../shared/fileDelivery";
import type { PromoterIncentiveSummary, RetailSale } from "../records";
import { summarizeIncentives } from "./salesRules";

const MONEY = "#,##0.00";

export function salesWorkbookFileName(month: string): string {
  return `stellwork-sales-incentives-${month}.xlsx`;
}

/** A text column's cell is always a plain string; a number column's a number or empty. */
type Column<Row> = { header: string; width: number } & ({ text: (row: Row) => string | null | undefined } | { number: (row: Row) => number | null | undefined; numFmt?: string });

const saleColumns: Column<RetailSale>[] = [
  { header: "Sale ID", width: 38, text: (sale) => sale.id },
  { header: "Date", width: 14, text: (sale) => sale.sale_date },
  { header: "Promoter", width: 24, text: (sale) => sale.promoter_name },
  { header: "Promoter ID", width: 18, text: (sale) => sale.employee_id },
  { header: "Division", width: 12, text: (sale) => sale.department },
  { header: "Category", width: 14, text: (sale) => sale.category_code },
  { header: "Store", width: 24, text: (sale) => sale.store_name },
  { header: "Model", width: 25, text: (sale) => sale.product_model },
  { header: "Quantity", width: 12, number: (sale) => sale.quantity },
  { header: "Unit price (MAD)", width: 20, numFmt: MONEY, number: (sale) => sale.unit_price_minor / 100 },
  { header: "Sales value (MAD)", width: 21, numFmt: MONEY, number: (sale) => sale.total_minor / 100 },
  { header: "Status", width: 18, text: (sale) => sale.status },
  { header: "Rate (%)", width: 14, number: (sale) => (sale.rate_bps === null || sale.rate_bps === undefined ? null : sale.rate_bps / 100) },
  { header: "Incentive (MAD)", width: 21, numFmt: MONEY, number: (sale) => (sale.status === "approved" ? (sale.incentive_minor ?? 0) / 100 : 0) },
  { header: "Receipt reference", width: 24, text: (sale) => sale.receipt_reference },
  { header: "Review note", width: 40, text: (sale) => sale.review_note },
];

const summaryColumns: Column<PromoterIncentiveSummary>[] = [
  { header: "Promoter", width: 25, text: (row) => row.name },
  { header: "Promoter ID", width: 18, text: (row) => row.employeeId },
  { header: "Division", width: 12, text: (row) => row.department },
  { header: "Approved units", width: 18, number: (row) => row.approvedUnits },
  { header: "Approved sales (MAD)", width: 24, numFmt: MONEY, number: (row) => row.approvedRevenueMinor / 100 },
  { header: "Incentive (MAD)", width: 22, numFmt: MONEY, number: (row) => row.incentiveMinor / 100 },
  { header: "Pending records", width: 18, number: (row) => row.pending },
  { header: "Returned units", width: 18, number: (row) => row.returned },
];

const notes = (month: string): [string, string][] => [
  ["Month", month],
  ["Currency", "MAD"],
  ["Scope", "Records visible to the signed-in user and the selected division/category/store/search filters."],
  ["Incentives", "Approved sales only; rejected, pending and returned records do not contribute. Rates are saved when a sale is approved."],
  ["Provisional policy", "Default 1% until the company confirms its incentive rules. A monthly category rate takes precedence over the division rate."],
];

/** Text stays text, whatever it holds: never a formula, a date or a number read from it. */
function cellValue<Row>(column: Column<Row>, row: Row): CellValue {
  if ("text" in column) {
    const text = column.text(row);
    return text === null || text === undefined ? "" : String(text);
  }
  const value = column.number(row);
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function fillSheet<Row>(sheet: Worksheet, columns: Column<Row>[], rows: readonly Row[]): void {
  sheet.columns = columns.map((column) => ({ header: column.header, width: column.width }));
  for (const row of rows) sheet.addRow(columns.map((column) => cellValue(column, row)));
  columns.forEach((column, index) => {
    if ("numFmt" in column && column.numFmt) sheet.getColumn(index + 1).numFmt = column.numFmt;
  });
  const header = sheet.getRow(1);
  header.font = { bold: true, color: { argb: "FFFFFFFF" } };
  header.fill = { type: "pattern", pattern: "solid", fgColor: { argb: "FF172D3A" } };
  header.height = 26;
  sheet.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: columns.length } };
}

export async function buildSalesWorkbook(listed: readonly RetailSale[], filtered: readonly RetailSale[], month: string, now: Date = new Date()): Promise<ArrayBuffer> {
  const { default: ExcelJS } = await import("exceljs");
  const workbook = new ExcelJS.Workbook();
  workbook.creator = "Stellwork";
  workbook.created = now;

  fillSheet(workbook.addWorksheet("Sales", { views: [{ state: "frozen", ySplit: 1 }] }), saleColumns, listed);
  fillSheet(workbook.addWorksheet("Monthly incentives", { views: [{ state: "frozen", ySplit: 1 }] }), summaryColumns, summarizeIncentives(filtered));

  const notesSheet = workbook.addWorksheet("Notes");
  notesSheet.getColumn(1).width = 24;
  notesSheet.getColumn(2).width = 110;
  notesSheet.addRows(notes(month));

  return (await workbook.xlsx.writeBuffer()) as ArrayBuffer;
}

export async function exportSalesWorkbook(listed: readonly RetailSale[], filtered: readonly RetailSale[], month: string): Promise<void> {
  const bytes = await buildSalesWorkbook(listed, filtered, month);
  downloadFile(bytes, workbookMimeType, salesWorkbookFileName(month));
}
