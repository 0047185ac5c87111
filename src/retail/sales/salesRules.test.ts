/*
 * Pins down the sales rules and the exported workbook, mostly as tables of input and expected
 * result. The rule tests call pure functions with dates passed in, so their outcome does not
 * depend on the day they run. Two builders, `saleDraft` and `sale`, supply valid records, and a
 * test overrides just the fields it is about. The workbook test builds a file, reads it back with
 * ExcelJS and checks the cells a user would open.
 */
import ExcelJS from "exceljs";
import { describe, expect, test } from "vitest";
import { assertDivisionCategory, assertReportDate, productCategories } from "../catalogue";
import type { RetailSale, SaleDraft } from "../records";
import {
  computeIncentiveMinor,
  formatRate,
  monthRange,
  parsePriceMinor,
  parseRateBps,
  parseSalaryMinor,
  payMonthStart,
  rateFor,
  salaryText,
  summarizeIncentives,
  validateSaleDraft,
  verifyPayRecord,
} from "./salesRules";
import { buildSalesWorkbook, salesWorkbookFileName } from "./salesWorkbook";

/**
 * Shared by the refusals below and the sale form test, because the form passes on the price
 * parser's own sentence.
 */
const PRICE_FORMAT = "Enter an amount with at most two decimal places.";
const PRICE_RANGE = "Enter a price between 0.01 and 1,000,000 MAD.";

describe("amount parsers", () => {
  // Comma and point both mark decimals, and results are hundredths: "1,5" is 150 and "0,05" is 5.
  // "1.15" matters because 1.15 * 100 is 114.99999999999999 in floating point, so cutting off the
  // product would give 114 instead of 115.
  test.each([
    [parsePriceMinor, " 12.30 ", 1230],
    [parsePriceMinor, "1,5", 150],
    [parsePriceMinor, "0,05", 5],
    [parsePriceMinor, "007", 700],
    [parsePriceMinor, "10,5", 1050],
    [parsePriceMinor, "1000000", 100_000_000],
    [parseSalaryMinor, "0", 0],
    [parseSalaryMinor, "1000000,00", 100_000_000],
    [parseSalaryMinor, "4500,5", 450_050],
    [parseRateBps, "1", 100],
    [parseRateBps, "0,5", 50],
    [parseRateBps, "1.15", 115],
    [parseRateBps, "100", 10_000],
  ])("%o reads %j as %d", (parse, text, value) => {
    expect(parse(text)).toBe(value);
  });

  // Two kinds of refusal are kept apart. Text of the wrong shape gets the format sentence, while a
  // well-formed number outside the limits gets the range sentence, even one as long as
  // 99999999999999999. "1,234.50" fails on shape because a comma is never a thousands separator.
  // Zero is refused as a price, though it is accepted as a salary.
  test.each([
    [parsePriceMinor, "0", PRICE_RANGE],
    [parsePriceMinor, "0.00", PRICE_RANGE],
    [parsePriceMinor, "1000000.01", PRICE_RANGE],
    [parsePriceMinor, "99999999999999999", PRICE_RANGE],
    [parsePriceMinor, "1,234.50", PRICE_FORMAT],
    [parsePriceMinor, "12.345", PRICE_FORMAT],
    [parsePriceMinor, "5.", PRICE_FORMAT],
    [parsePriceMinor, ".5", PRICE_FORMAT],
    [parsePriceMinor, "-3", PRICE_FORMAT],
    [parsePriceMinor, "1e3", PRICE_FORMAT],
    [parsePriceMinor, "1 000", PRICE_FORMAT],
    [parsePriceMinor, "", PRICE_FORMAT],
    [parseSalaryMinor, "1000000.01", "Enter a salary between 0 and 1,000,000 MAD."],
    [parseSalaryMinor, "1.234", "Enter a salary with at most two decimal places."],
    [parseRateBps, "100.01", "The incentive rate must be between 0% and 100%."],
    [parseRateBps, "12.345", "Enter a percentage with at most two decimal places."],
  ])("%o refuses %j", (parse, text, message) => {
    expect(() => parse(text)).toThrow(message);
  });
});

describe("incentives", () => {
  // Halves round up: 50 at 1 % is 0.5 and gives 1, 250 is 2.5 and gives 3, whereas 299 at 1.5 % is
  // 4.485 and gives 4. The 250 case rules out rounding halves to the nearest even number, which
  // would give 2.
  test.each([
    [50, 100, 1],
    [49, 100, 0],
    [150, 100, 2],
    [250, 100, 3],
    [300, 150, 5],
    [299, 150, 4],
    [3150, 100, 32],
    [3150, 150, 47],
    [0, 7_777, 0],
    [123_456, 10_000, 123_456],
    // The product exceeds 2^53 and is still exact.
    [Number.MAX_SAFE_INTEGER, 10_000, Number.MAX_SAFE_INTEGER],
  ])("%d minor units at %d basis points give %d", (sales, rate, incentive) => {
    expect(computeIncentiveMinor(sales, rate)).toBe(incentive);
  });

  // One bad input at a time: a negative value, a fractional value, a rate above 100 %, and a rate
  // that is not a whole number of basis points.
  test.each([
    [-1, 100],
    [1.5, 100],
    [100, 10_001],
    [100, 1.5],
  ])("%d at %d is refused", (sales, rate) => {
    expect(() => computeIncentiveMinor(sales, rate)).toThrow("Invalid incentive values.");
  });

  test("the category's rate, else the whole division's, else 1 %", () => {
    // A row with a null category holds the rate for the whole division.
    const rates = [
      { id: "1", month: "2027-01-01", department: "KP" as const, category_code: "PHONE", rate_bps: 150 },
      { id: "2", month: "2027-01-01", department: "KP" as const, category_code: null, rate_bps: 200 },
    ];
    // PHONE has its own row and gets 150. TAB has none and takes KP's division rate of 200. JN has
    // no rows here and an empty list has none at all, so both end at the default of 100.
    expect([rateFor(rates, "KP", "PHONE"), rateFor(rates, "KP", "TAB"), rateFor(rates, "JN", "LED"), rateFor([], "KP", "PHONE")]).toEqual([150, 200, 100, 100]);
    expect([formatRate(150), formatRate(100), formatRate(125)]).toEqual(["1.5%", "1%", "1.25%"]);
  });
});

describe("dates, months and categories", () => {
  // The end is the first day of the next month, so callers need no month lengths. December has to
  // roll over into the next year, and September has to become "10" with two digits.
  test.each([
    ["2026-12", { from: "2026-12-01", until: "2027-01-01" }],
    ["2027-02", { from: "2027-02-01", until: "2027-03-01" }],
    ["2028-02", { from: "2028-02-01", until: "2028-03-01" }],
    ["2027-09", { from: "2027-09-01", until: "2027-10-01" }],
  ])("the month %s", (month, range) => {
    expect(monthRange(month)).toEqual(range);
  });

  // The checks are wrapped in functions so that the error is thrown inside `expect`. "2026-1"
  // fails on its shape, "2026-13" on its value. 2027-02-30 lies before the given today of
  // 2027-03-01, so it is refused for not existing rather than for being in the future.
  test.each([
    [() => monthRange("2026-13"), "Choose a valid date range."],
    [() => monthRange("2026-00"), "Choose a valid date range."],
    [() => monthRange("2026-1"), "Choose a valid month."],
    [() => payMonthStart(""), "Choose a valid month."],
    [() => payMonthStart("1999-12"), "Choose a valid pay month."],
    [() => payMonthStart("2101-01"), "Choose a valid pay month."],
    [() => assertReportDate("2027-01-02", "2027-01-01"), "The report date cannot be in the future."],
    [() => assertReportDate("2027-02-30", "2027-03-01"), "Choose a valid date range."],
    [() => assertDivisionCategory("JN", "PHONE"), "Choose a product category in your division."],
    [() => assertDivisionCategory("XX", "PHONE"), "Choose a product category in your division."],
  ])("refusal %#", (check, message) => {
    expect(check).toThrow(message);
  });

  test("accepted edges", () => {
    // The first and last pay months allowed, the neighbours of the two refused above.
    expect([payMonthStart("2000-01"), payMonthStart("2100-12")]).toEqual(["2000-01-01", "2100-12-01"]);
    expect(() => assertReportDate("2027-01-01", "2027-01-01")).not.toThrow();
    // Walks the catalogue itself, so a category added there is covered without touching this test.
    for (const [division, categories] of Object.entries(productCategories)) {
      for (const category of categories) expect(() => assertDivisionCategory(division, category.code)).not.toThrow();
    }
    // Turns minor units back into editable text with two decimals; a salary that is not set gives
    // an empty field instead of "0.00".
    expect([salaryText(450_000), salaryText(4500), salaryText(5), salaryText(null)]).toEqual(["4500.00", "45.00", "0.05", ""]);
  });
});

/**
 * Valid as it stands when today is 2027-01-01. The changes are spread last so that they win over
 * the defaults.
 */
const saleDraft = (changes: Partial<SaleDraft> = {}): SaleDraft => ({
  storeId: "store-1",
  department: "KP",
  category: "PHONE",
  model: "Nova",
  date: "2027-01-01",
  quantity: "3",
  unitPrice: "10,5",
  receipt: "",
  note: "",
  ...changes,
});

describe("sale form", () => {
  // Several drafts carry more than one fault to fix the order of the checks: category, then date,
  // then store, then model. Likewise an overlong receipt is reported before an unreadable price.
  // Changing that order changes which sentence the user sees first.
  test.each([
    [{ category: "LED", storeId: "", model: "", quantity: "0" }, "Choose a product category in your division."],
    [{ date: "2027-01-02", storeId: "" }, "The report date cannot be in the future."],
    [{ storeId: "", model: "" }, "Choose your assigned store."],
    [{ model: "   " }, "Enter a model of up to 120 characters."],
    [{ model: "m".repeat(121) }, "Enter a model of up to 120 characters."],
    ...["0", "501", "2.5", ""].map((quantity) => [{ quantity }, "Quantity must be a whole number between 1 and 500."] as const),
    [{ receipt: "r".repeat(101), unitPrice: "x" }, "The reference or note is too long."],
    [{ unitPrice: "x" }, PRICE_FORMAT],
  ] as [Partial<SaleDraft>, string][])("%o fails with %s", (changes, message) => {
    // The second argument stands for today, which keeps the future-date case stable.
    expect(() => validateSaleDraft(saleDraft(changes), "2027-01-01")).toThrow(message);
  });

  test("a valid draft gives the quantity and the price", () => {
    // The model is 122 characters with its surrounding spaces and passes, so the limit of 120
    // applies after trimming.
    expect(validateSaleDraft(saleDraft({ quantity: " 3 ", model: ` ${"m".repeat(120)} ` }), "2027-01-01")).toEqual({ quantity: 3, unitPriceMinor: 1050 });
  });
});

/**
 * Shared by the tests in this file, so an id depends on how many sales were built before.
 * Expectations should not name one.
 */
let saleNumber = 0;
function sale(changes: Partial<RetailSale>): RetailSale {
  saleNumber += 1;
  // The total is a plain default, not derived: overriding the quantity alone leaves it at 1000.
  return {
    id: `sale-${saleNumber}`,
    sale_date: "2027-01-05",
    promoter_user_id: "u1",
    promoter_name: "Salma",
    employee_id: "KP-1",
    department: "KP",
    category_code: "PHONE",
    store_id: "s1",
    store_name: "KP-01",
    product_model: "Nova",
    quantity: 1,
    unit_price_minor: 1000,
    total_minor: 1000,
    status: "submitted",
    rate_bps: null,
    incentive_minor: null,
    receipt_reference: "",
    note: "",
    review_note: "",
    ...changes,
  };
}

describe("incentive summary", () => {
  test("groups by promoter and division; orders by approved revenue, then name", () => {
    // Covers each status once or more, an approved sale with no stored incentive, and one promoter
    // selling in two divisions.
    const rows = summarizeIncentives([
      sale({ promoter_user_id: "u2", promoter_name: "Zineb", status: "rejected" }),
      sale({ status: "approved", quantity: 2, total_minor: 2000, incentive_minor: 20 }),
      sale({ status: "approved", total_minor: 500, incentive_minor: null }),
      sale({ status: "returned", quantity: 3, incentive_minor: 30 }),
      sale({ status: "submitted" }),
      sale({ department: "JN", category_code: "LED", status: "approved", total_minor: 2500, incentive_minor: 25 }),
      sale({ promoter_user_id: "u3", promoter_name: "Amal", status: "approved", total_minor: 2500, incentive_minor: 25 }),
    ]);
    // Salma's KP row adds 2 and 1 units and 2000 and 500 in revenue; the null incentive counts as
    // 0, leaving 20. Returned counts units, so one sale of 3 gives 3, and its stored incentive of
    // 30 is not added. Zineb keeps a row of zeros although her only sale was rejected. Three rows
    // tie at 2500, which is where the name decides.
    expect(rows.map((row) => [row.name, row.department, row.approvedUnits, row.approvedRevenueMinor, row.incentiveMinor, row.pending, row.returned])).toEqual([
      ["Amal", "KP", 1, 2500, 25, 0, 0],
      ["Salma", "KP", 3, 2500, 20, 1, 3],
      ["Salma", "JN", 1, 2500, 25, 0, 0],
      ["Zineb", "KP", 0, 0, 0, 0, 0],
    ]);
  });

  test("a pay record for another promoter, month or currency is refused", () => {
    const record = { promoter_user_id: "u1", month: "2027-01", currency: "MAD" };
    // `toBe` requires the very same object back: the check passes the record through without
    // copying it.
    expect(verifyPayRecord(record, "u1", "2027-01")).toBe(record);
    // Null stands for an answer without data; the other records differ from the valid one in a
    // single field.
    for (const wrong of [null, { ...record, promoter_user_id: "u2" }, { ...record, month: "2027-02" }, { ...record, currency: "EUR" }]) {
      expect(() => verifyPayRecord(wrong, "u1", "2027-01")).toThrow("Could not verify this personal pay record. Refresh and try again.");
    }
  });
});

describe("sales workbook", () => {
  test("sheets, columns, formats, header style, and typed text kept as text", async () => {
    // The model and receipt start with characters a spreadsheet may read as the beginning of a
    // formula, which is what the text checks further down depend on.
    const approved = sale({
      status: "approved",
      rate_bps: 125,
      incentive_minor: 13,
      product_model: "=SUM(A1)",
      category_code: "MINI_LED",
      department: "JN",
      receipt_reference: "+1 555",
    });
    const returned = sale({ status: "returned", rate_bps: 100, incentive_minor: 50, quantity: 3 });
    const pending = sale({ status: "submitted", review_note: "@cmd" });
    // The first list fills the Sales sheet and the second feeds the incentive summary. The pending
    // sale is only in the second, so it adds no sales row but does show up in the summary.
    const bytes = await buildSalesWorkbook([approved, returned], [approved, returned, pending], "2100-12", new Date("2027-01-01T00:00:00Z"));
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(bytes);
    expect(book.creator).toBe("Stellwork");
    expect(book.worksheets.map((sheet) => sheet.name)).toEqual(["Sales", "Monthly incentives", "Notes"]);
    const [sales, summary, notes] = book.worksheets;

    // ExcelJS numbers columns from 1 and leaves index 0 of `values` empty, hence the leading
    // undefined here and in the later rows.
    expect(sales.getRow(1).values).toEqual([
      undefined,
      ...[
        "Sale ID",
        "Date",
        "Promoter",
        "Promoter ID",
        "Division",
        "Category",
        "Store",
        "Model",
        "Quantity",
        "Unit price (MAD)",
        "Sales value (MAD)",
        "Status",
        "Rate (%)",
        "Incentive (MAD)",
        "Receipt reference",
        "Review note",
      ],
    ]);
    expect(sales.columns.map((column) => column.width)).toEqual([38, 14, 24, 18, 12, 14, 24, 25, 12, 20, 21, 18, 14, 21, 24, 40]);
    expect(sales.views[0]).toMatchObject({ state: "frozen", ySplit: 1 });
    // Sixteen columns end at P, so a new column also moves this range and the widths above.
    expect(sales.autoFilter).toBe("A1:P1");
    expect(sales.getRow(1).font).toMatchObject({ bold: true, color: { argb: "FFFFFFFF" } });
    expect(sales.getRow(1).fill).toMatchObject({ type: "pattern", pattern: "solid", fgColor: { argb: "FF172D3A" } });
    expect(sales.getRow(1).height).toBe(26);
    // Row 1 is the header, so row 2 is the first sale. The type is checked as well as the value,
    // since a formula cell would not be a string.
    const model = sales.getCell(2, 8);
    expect([model.type, model.value]).toEqual([ExcelJS.ValueType.String, "=SUM(A1)"]);
    const receipt = sales.getCell(2, 15);
    expect([receipt.type, receipt.value]).toEqual([ExcelJS.ValueType.String, "+1 555"]);
    // The category is written as its raw code. Rate and incentive are converted to numbers for
    // display: 125 basis points to 1.25 and 13 minor units to 0.13.
    expect([sales.getCell(2, 6).value, sales.getCell(2, 13).value, sales.getCell(2, 14).value, sales.getCell(2, 14).numFmt]).toEqual(["MINI_LED", 1.25, 0.13, "#,##0.00"]);
    // A returned sale keeps its stored incentive, but it counts 0.
    expect(sales.getCell(3, 14).value).toBe(0);
    expect(sales.getCell(3, 10).numFmt).toBe("#,##0.00");
    // The header plus the two sales of the first list.
    expect(sales.rowCount).toBe(3);

    expect(summary.columns.map((column) => column.width)).toEqual([25, 18, 12, 18, 24, 22, 18, 18]);
    expect(summary.autoFilter).toBe("A1:H1");
    // JN comes first because its approved revenue of 10 MAD beats KP's 0. The last two numbers are
    // pending and returned.
    expect(summary.getRow(2).values).toEqual([undefined, "Salma", "KP-1", "JN", 1, 10, 0.13, 0, 0]);
    // KP has nothing approved: one sale is pending, and the returned one counts as 3 units.
    expect(summary.getRow(3).values).toEqual([undefined, "Salma", "KP-1", "KP", 0, 0, 0, 1, 3]);

    expect(notes.columns.map((column) => column.width)).toEqual([24, 110]);
    expect(notes.getRow(1).values).toEqual([undefined, "Month", "2100-12"]);
    expect(notes.rowCount).toBe(5);
    expect(salesWorkbookFileName("2100-12")).toBe("stellwork-sales-incentives-2100-12.xlsx");
  });
});
