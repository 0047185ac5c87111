/** The records of retail sales, incentive rates, monthly pay and store issues, as the backend answers them. */
import type { Division } from "../backend/roles";

/** What the retail screens read of the signed-in promoter: who records, for which division, at which store. */
export interface RetailPromoter {
  userId: string;
  department: string;
  storeId: string;
}

export interface RetailSale {
  id: string;
  sale_date: string;
  promoter_user_id: string;
  promoter_name: string;
  employee_id: string;
  department: Division;
  category_code: string;
  store_id: string;
  store_name: string;
  product_model: string;
  quantity: number;
  unit_price_minor: number;
  total_minor: number;
  status: "submitted" | "approved" | "rejected" | "returned";
  rate_bps: number | null;
  incentive_minor: number | null;
  receipt_reference: string;
  note: string;
  review_note: string;
}

/** A month's rate of a division and category; an empty category is the whole division's rate. */
export interface IncentiveRate {
  id: string;
  month: string;
  department: Division;
  category_code: string | null;
  rate_bps: number;
}

/** The sale form as typed. */
export interface SaleDraft {
  storeId: string;
  department: string;
  category: string;
  model: string;
  date: string;
  quantity: string;
  unitPrice: string;
  receipt: string;
  note: string;
}

export interface PromoterIncentiveSummary {
  userId: string;
  name: string;
  employeeId: string;
  department: string;
  approvedUnits: number;
  approvedRevenueMinor: number;
  incentiveMinor: number;
  /** Sales awaiting review (a count of sales). */
  pending: number;
  /** Units of returned sales. */
  returned: number;
}

export interface PayCategoryLine {
  department: string;
  category_code: string;
  approved_units: number;
  sales_minor: number;
  incentive_minor: number;
}

export interface MonthlyPayRecord {
  promoter_user_id: string;
  /** YYYY-MM */
  month: string;
  currency: string;
  base_salary_minor: number | null;
  approved_incentive_minor: number;
  estimated_total_minor: number | null;
  categories: PayCategoryLine[];
  pending_sales: number;
  salary_updated_at: string | null;
}

export interface IssuePhoto {
  id: string;
  issue_id: string;
  photo_path: string;
}

export interface StoreIssue {
  id: string;
  status: "open" | "in_progress" | "resolved";
  priority: "normal" | "high" | "urgent";
  title: string;
  description: string;
  store_id: string;
  store_name: string;
  department: Division;
  category_code?: string | null;
  asset_type: string;
  product_model?: string | null;
  promoter_name: string;
  employee_id: string;
  observed_on: string;
  due_on?: string | null;
  assigned_to?: string | null;
  resolution_note?: string | null;
  resolved_at?: string | null;
  created_at: string;
  updated_at: string;
  photos: IssuePhoto[];
}

export interface IssueUpdate {
  id: string;
  issue_id: string;
  author_name: string;
  author_role: string;
  body: string;
  status?: string | null;
  assigned_to?: string | null;
  due_on?: string | null;
  created_at: string;
}

/** The report form as the promoter fills it in. */
export interface IssueDraft {
  storeId: string;
  department: string;
  /** A category of the division, or empty for store equipment. */
  category: string;
  assetType: string;
  model: string;
  title: string;
  description: string;
  date: string;
  priority: "normal" | "high" | "urgent";
}

/** A photo attached to a report not yet sent: its id names its object. */
export interface ReportPhoto {
  id: string;
  file: File;
  url: string;
}

/** The management fields of a repair update. */
export interface RepairChange {
  status: "open" | "in_progress" | "resolved";
  /** As typed; absent when the issue had no owner and the field was not edited. */
  assignedTo?: string;
  /** YYYY-MM-DD, or empty for none. */
  dueOn: string;
}
