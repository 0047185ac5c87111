-- Retail sales with incentives, the monthly incentive rates, and monthly pay (base salary plus the
-- incentive of the month's approved sales).
--
-- Money is held in whole minor units of MAD (bigint), rates in basis points (100 = 1 %). A sale's
-- incentive is decided once, when it is approved: the rate that applies then and the incentive it gives
-- are stored with the sale, so a later change of the month's rates leaves approved sales as they are.
-- Clients write nothing directly: every change goes through the procedures below.

-- The product categories of each division; a category code is unique across divisions.
create function platform.retail_category_division(code text) returns text
language sql immutable set search_path = '' as $$
  select c.division from (values
    ('PHONE', 'KP'), ('TAB', 'KP'), ('WATCH', 'KP'), ('BUDS', 'KP'),
    ('REF', 'HJ'), ('WM', 'HJ'), ('DW', 'HJ'), ('AC', 'HJ'), ('MW', 'HJ'), ('OVEN', 'HJ'), ('VAC', 'HJ'),
    ('LED', 'JN'), ('PELLIX', 'JN'), ('ZARNET', 'JN'), ('MINI_LED', 'JN'), ('OLED', 'JN')
  ) as c (code, division)
  where c.code = retail_category_division.code
$$;

-- The first day of a month written YYYY-MM-01, or the given sentence as a refusal: a malformed month
-- ("-01", "2026-13-01") never reaches a cast, so the caller reads a sentence instead of a cast error.
create function platform.month_start(value text, sentence text) returns date
language plpgsql immutable set search_path = '' as $$
begin
  if value is null or value !~ '^[0-9]{4}-(0[1-9]|1[0-2])-01$' then
    raise exception '%', sentence using errcode = 'P0001';
  end if;
  return value::date;
end
$$;

-- A calendar date written YYYY-MM-DD, or the sentence as a refusal (30 February included).
create function platform.calendar_date(value text, sentence text) returns date
language plpgsql immutable set search_path = '' as $$
begin
  if value is null or value !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
    raise exception '%', sentence using errcode = 'P0001';
  end if;
  begin
    return value::date;
  exception when others then
    raise exception '%', sentence using errcode = 'P0001';
  end;
end
$$;

-- The date of a sale or of an observed issue: a calendar date, today (Casablanca) at the latest.
create function platform.report_date(value text) returns date
language plpgsql stable set search_path = '' as $$
declare
  day date := platform.calendar_date(value, 'Choose a valid date range.');
begin
  if day > platform.casablanca_today() then
    raise exception 'The report date cannot be in the future.' using errcode = 'P0001';
  end if;
  return day;
end
$$;

-- Whether the caller may manage records of this division: administrators and managers every division,
-- an active division supervisor its own.
create function platform.manages_division(department text) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(platform.caller_role() in ('admin', 'manager') or department = platform.caller_division(), false)
$$;

-- Whether the caller may read records of this division: as above, and analysts every division.
create function platform.reads_division(department text) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(platform.caller_role() in ('admin', 'manager', 'analyst') or department = platform.caller_division(), false)
$$;

-- The store of one of the promoter's assignments covering the day, or no row.
create function platform.assigned_store(promoter uuid, store text, day date) returns public.stores
language sql stable security definer set search_path = '' as $$
  select s.* from public.store_assignments a
  join public.stores s on s.id = a.store_id
  where a.promoter_user_id = promoter and s.id::text = store
    and a.starts_on <= day and (a.ends_on is null or a.ends_on >= day)
  limit 1
$$;

revoke execute on function platform.retail_category_division(text), platform.month_start(text, text), platform.calendar_date(text, text),
  platform.report_date(text), platform.manages_division(text), platform.reads_division(text), platform.assigned_store(uuid, text, date) from public;
grant execute on function platform.manages_division(text), platform.reads_division(text) to authenticated;

-- One reported sale. The id is the request id the phone drew for the submission, so a retried
-- submission finds its first row instead of recording the sale twice.
create table public.retail_sales (
  id uuid primary key,
  sale_date date not null,
  promoter_user_id uuid not null references auth.users (id),
  promoter_name text not null,
  employee_id text not null,
  department text not null check (department in ('KP', 'JN', 'HJ')),
  category_code text not null,
  store_id uuid not null references public.stores (id),
  store_name text not null,
  product_model text not null check (char_length(product_model) between 1 and 120),
  quantity integer not null check (quantity between 1 and 500),
  unit_price_minor bigint not null check (unit_price_minor between 1 and 100000000),
  total_minor bigint not null check (total_minor = unit_price_minor * quantity),
  status text not null default 'submitted' check (status in ('submitted', 'approved', 'rejected', 'returned')),
  rate_bps integer check (rate_bps between 0 and 10000),
  incentive_minor bigint check (incentive_minor >= 0),
  receipt_reference text not null default '' check (char_length(receipt_reference) <= 100),
  note text not null default '' check (char_length(note) <= 1000),
  review_note text not null default '' check (char_length(review_note) <= 1000),
  reviewed_by uuid references auth.users (id) on delete set null,
  reviewed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index retail_sales_month on public.retail_sales (sale_date desc, id);
create index retail_sales_promoter on public.retail_sales (promoter_user_id, sale_date desc);
alter table public.retail_sales enable row level security;
create policy retail_sales_read on public.retail_sales for select to authenticated
  using (promoter_user_id = (select platform.active_promoter_id()) or platform.reads_division(department));
revoke insert, update, delete, truncate on public.retail_sales from anon, authenticated;

-- The incentive rate of a month for one division and category, or for the whole division when the
-- category is null (it then sorts after the division's categories). A second save of a key replaces it.
create table public.retail_incentive_rates (
  id uuid primary key default gen_random_uuid(),
  month date not null check (extract(day from month) = 1),
  department text not null check (department in ('KP', 'JN', 'HJ')),
  category_code text check (category_code is null or platform.retail_category_division(category_code) = department),
  rate_bps integer not null check (rate_bps between 0 and 10000),
  updated_by uuid references auth.users (id) on delete set null,
  updated_at timestamptz not null default now()
);
create unique index retail_incentive_rates_key on public.retail_incentive_rates (month, department, coalesce(category_code, ''));
alter table public.retail_incentive_rates enable row level security;
-- Every working account reads them: promoters see the estimate of a sale before sending it.
create policy retail_incentive_rates_read on public.retail_incentive_rates for select to authenticated
  using ((select platform.caller_role()) is not null);
revoke insert, update, delete, truncate on public.retail_incentive_rates from anon, authenticated;

-- The agreed base salary of one promoter for one month; every month stands on its own.
create table public.retail_monthly_salaries (
  id uuid primary key default gen_random_uuid(),
  promoter_user_id uuid not null references auth.users (id) on delete cascade,
  month date not null check (extract(day from month) = 1),
  base_salary_minor bigint not null check (base_salary_minor between 0 and 100000000),
  updated_by uuid references auth.users (id) on delete set null,
  updated_at timestamptz not null default now(),
  unique (promoter_user_id, month)
);
alter table public.retail_monthly_salaries enable row level security;
create policy retail_monthly_salaries_read on public.retail_monthly_salaries for select to authenticated
  using (promoter_user_id = (select platform.active_promoter_id()) or (select platform.caller_role()) in ('admin', 'manager'));
revoke insert, update, delete, truncate on public.retail_monthly_salaries from anon, authenticated;

create trigger retail_sales_audit after insert or update or delete on public.retail_sales
  for each row execute function platform.audit_change('id');
create trigger retail_incentive_rates_audit after insert or update or delete on public.retail_incentive_rates
  for each row execute function platform.audit_change('id');
create trigger retail_monthly_salaries_audit after insert or update or delete on public.retail_monthly_salaries
  for each row execute function platform.audit_change('id');

-- Records one sale of the calling promoter in one of its stores, in state "submitted". The backend takes
-- the promoter's names and division from the profile and computes the sales value. A submission repeated
-- with the same request id is recognised before anything else is checked and answered as done.
create function public.retail_submit_sale(
  request_id uuid, assigned_store text, category text, model text, sold_on text, units integer,
  price_minor bigint, receipt text, sale_note text
) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  caller uuid := platform.active_promoter_id();
  profile public.promoter_profiles%rowtype;
  store public.stores%rowtype;
  earlier public.retail_sales%rowtype;
  day date;
  clean_model text := btrim(coalesce(model, ''));
  clean_receipt text := btrim(coalesce(receipt, ''));
  clean_note text := btrim(coalesce(sale_note, ''));
begin
  if caller is null then
    raise exception 'Active promoter access required' using errcode = 'P0001';
  end if;
  if request_id is null then
    raise exception 'Each sale needs a request id.' using errcode = 'P0001';
  end if;
  select s.* into earlier from public.retail_sales s where s.id = retail_submit_sale.request_id;
  if found then
    if earlier.promoter_user_id = caller then
      return;
    end if;
    raise exception 'This request id was already used for another sale.' using errcode = 'P0001';
  end if;

  select p.* into profile from public.promoter_profiles p where p.user_id = caller;
  if category is null or platform.retail_category_division(category) is distinct from profile.department then
    raise exception 'Choose a product category in your division.' using errcode = 'P0001';
  end if;
  day := platform.report_date(sold_on);
  store := platform.assigned_store(caller, assigned_store, day);
  if store.id is null then
    raise exception 'Choose your assigned store.' using errcode = 'P0001';
  end if;
  if clean_model = '' or char_length(clean_model) > 120 then
    raise exception 'Enter a model of up to 120 characters.' using errcode = 'P0001';
  end if;
  if units is null or units not between 1 and 500 then
    raise exception 'Quantity must be a whole number between 1 and 500.' using errcode = 'P0001';
  end if;
  if char_length(clean_receipt) > 100 or char_length(clean_note) > 1000 then
    raise exception 'The reference or note is too long.' using errcode = 'P0001';
  end if;
  if price_minor is null or price_minor not between 1 and 100000000 then
    raise exception 'Enter a price between 0.01 and 1,000,000 MAD.' using errcode = 'P0001';
  end if;

  insert into public.retail_sales (id, sale_date, promoter_user_id, promoter_name, employee_id, department, category_code,
    store_id, store_name, product_model, quantity, unit_price_minor, total_minor, receipt_reference, note)
  values (retail_submit_sale.request_id, day, caller, profile.full_name, profile.employee_id, profile.department, category,
    store.id, store.name, clean_model, units, price_minor, price_minor * units, clean_receipt, clean_note)
  on conflict (id) do nothing;
  if not found and not exists (select 1 from public.retail_sales s where s.id = retail_submit_sale.request_id and s.promoter_user_id = caller) then
    raise exception 'This request id was already used for another sale.' using errcode = 'P0001';
  end if;
end
$$;

-- The rate that applies to a sale of this division and category in this month: the category's rate,
-- else the whole division's, else 100 basis points (1 %).
create function platform.retail_rate_for(month date, department text, category text) returns integer
language sql stable set search_path = '' as $$
  select coalesce(
    (select r.rate_bps from public.retail_incentive_rates r
      where r.month = retail_rate_for.month and r.department = retail_rate_for.department
        and (r.category_code = category or r.category_code is null)
      order by r.category_code nulls last limit 1),
    100)
$$;
revoke execute on function platform.retail_rate_for(date, text, text) from public;

-- Applies a reviewer's decision to a sale that still has the status the reviewer saw. Approval stores the
-- rate and the incentive, half a minor unit rounded up; a return keeps them (they count only while approved).
create function public.retail_review_sale(target_sale uuid, expected_status text, decision text, decision_note text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  sale public.retail_sales%rowtype;
  clean_note text := btrim(coalesce(decision_note, ''));
  rate integer;
begin
  if coalesce(platform.caller_role() in ('admin', 'manager', 'ksv'), false) is false then
    raise exception 'Sales review access required.' using errcode = 'P0001';
  end if;
  select s.* into sale from public.retail_sales s where s.id = target_sale for update;
  if not found or not platform.manages_division(sale.department) then
    raise exception 'This sale is outside your review scope.' using errcode = 'P0001';
  end if;
  if sale.status is distinct from expected_status then
    raise exception 'This sale was already reviewed. Refresh to see its current status.' using errcode = 'P0001';
  end if;
  if not ((sale.status = 'submitted' and decision in ('approved', 'rejected')) or (sale.status = 'approved' and decision = 'returned')) then
    raise exception 'This decision is not possible for the sale''s current status.' using errcode = 'P0001';
  end if;
  if decision <> 'approved' and char_length(clean_note) < 3 then
    raise exception 'A reason is required for rejections and returns.' using errcode = 'P0001';
  end if;
  if char_length(clean_note) > 1000 then
    raise exception 'The review note is too long.' using errcode = 'P0001';
  end if;

  if decision = 'approved' then
    rate := platform.retail_rate_for(date_trunc('month', sale.sale_date)::date, sale.department, sale.category_code);
    update public.retail_sales s
    set rate_bps = rate, incentive_minor = (s.total_minor * rate + 5000) / 10000
    where s.id = sale.id;
  end if;
  update public.retail_sales s
  set status = decision, review_note = clean_note, reviewed_by = auth.uid(), reviewed_at = now(), updated_at = now()
  where s.id = sale.id;
  perform platform.notify_promoter(sale.promoter_user_id, 'sale', sale.id::text,
    'Sale review updated', 'Open My sales to see the review and monthly incentive.');
end
$$;

-- Sets the rate of one month, division and category (an empty category: the whole division).
create function public.retail_set_incentive_rate(target_month text, target_department text, target_category text, percentage_bps integer) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  first_day date;
  category text := nullif(btrim(coalesce(target_category, '')), '');
begin
  if platform.caller_role() is distinct from 'admin' then
    raise exception 'Only administrators can set incentive rates.' using errcode = 'P0001';
  end if;
  first_day := platform.month_start(target_month, 'Choose a valid month.');
  if target_department is null or target_department not in ('KP', 'JN', 'HJ') then
    raise exception 'Choose a division.' using errcode = 'P0001';
  end if;
  if category is not null and platform.retail_category_division(category) is distinct from target_department then
    raise exception 'Choose a product category in your division.' using errcode = 'P0001';
  end if;
  if percentage_bps is null or percentage_bps not between 0 and 10000 then
    raise exception using message = 'The incentive rate must be between 0% and 100%.', errcode = 'P0001';
  end if;
  insert into public.retail_incentive_rates (month, department, category_code, rate_bps, updated_by)
  values (first_day, target_department, category, percentage_bps, auth.uid())
  on conflict (month, department, coalesce(category_code, ''))
  do update set rate_bps = excluded.rate_bps, updated_by = excluded.updated_by, updated_at = now();
end
$$;

-- The pay month of a text: YYYY-MM-01 from 2000-01 to 2100-12.
create function platform.pay_month(value text) returns date
language plpgsql immutable set search_path = '' as $$
declare
  month date := platform.month_start(value, 'Choose a valid pay month.');
begin
  if month not between date '2000-01-01' and date '2100-12-01' then
    raise exception 'Choose a valid pay month.' using errcode = 'P0001';
  end if;
  return month;
end
$$;
revoke execute on function platform.pay_month(text) from public;

-- The month's pay record of one promoter: the base salary (null when not set), the incentive of the
-- month's approved sales per division and category, the number of sales still awaiting review, and the
-- total of salary and incentive when a salary is set.
create function platform.monthly_pay_record(promoter uuid, month date) returns jsonb
language sql stable security definer set search_path = '' as $$
  with sales as (
    select * from public.retail_sales s
    where s.promoter_user_id = promoter and s.sale_date >= month and s.sale_date < (month + interval '1 month')::date
  ), lines as (
    select s.department, s.category_code, sum(s.quantity)::bigint as approved_units, sum(s.total_minor)::bigint as sales_minor,
      sum(coalesce(s.incentive_minor, 0))::bigint as incentive_minor
    from sales s where s.status = 'approved'
    group by s.department, s.category_code
  ), salary as (
    select m.base_salary_minor, m.updated_at from public.retail_monthly_salaries m
    where m.promoter_user_id = promoter and m.month = monthly_pay_record.month
  ), incentive as (
    select coalesce(sum(l.incentive_minor), 0)::bigint as total from lines l
  )
  select jsonb_build_object(
    'promoter_user_id', promoter,
    'month', to_char(month, 'YYYY-MM'),
    'currency', 'MAD',
    'base_salary_minor', (select base_salary_minor from salary),
    'approved_incentive_minor', (select total from incentive),
    'estimated_total_minor', (select base_salary_minor from salary) + (select total from incentive),
    'categories', coalesce((select jsonb_agg(to_jsonb(l) order by l.department, l.category_code) from lines l), '[]'::jsonb),
    'pending_sales', (select count(*) from sales s where s.status = 'submitted'),
    'salary_updated_at', (select updated_at from salary)
  )
$$;
revoke execute on function platform.monthly_pay_record(uuid, date) from public;

create function public.my_monthly_pay(target_month text) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  caller uuid := platform.active_promoter_id();
begin
  if caller is null then
    raise exception 'Active promoter access required' using errcode = 'P0001';
  end if;
  return platform.monthly_pay_record(caller, platform.pay_month(target_month));
end
$$;

-- Salaries are read and set by administrators and managers only; analysts and division supervisors
-- see no salary.
create function platform.salary_promoter(target uuid) returns uuid
language plpgsql stable security definer set search_path = '' as $$
begin
  if coalesce(platform.caller_role() in ('admin', 'manager'), false) is false then
    raise exception 'Salary outside management scope.' using errcode = 'P0001';
  end if;
  if not exists (select 1 from public.user_roles r where r.user_id = target and r.role = 'promoter') then
    raise exception 'Select a valid promoter account.' using errcode = 'P0001';
  end if;
  return target;
end
$$;
revoke execute on function platform.salary_promoter(uuid) from public;

create function public.staff_promoter_monthly_pay(target_promoter uuid, target_month text) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
begin
  return platform.monthly_pay_record(platform.salary_promoter(target_promoter), platform.pay_month(target_month));
end
$$;

-- Sets one month's base salary. The caller sends the update time of the salary it saw (none for a month
-- without one); a salary changed since then is refused, so two editors never overwrite each other unseen.
create function public.set_promoter_monthly_salary(target_promoter uuid, target_month text, amount_minor bigint, expected_updated_at text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  promoter uuid := platform.salary_promoter(target_promoter);
  first_day date := platform.pay_month(target_month);
  stored public.retail_monthly_salaries%rowtype;
begin
  if amount_minor is null or amount_minor not between 0 and 100000000 then
    raise exception 'Enter a salary between 0 and 1,000,000 MAD.' using errcode = 'P0001';
  end if;
  -- Saves of one promoter take turns, so two first saves of a month cannot both pass the check below.
  perform 1 from public.promoter_profiles p where p.user_id = promoter for update;
  select m.* into stored from public.retail_monthly_salaries m where m.promoter_user_id = promoter and m.month = first_day;
  if stored.updated_at is distinct from platform.instant_or_null(expected_updated_at) then
    raise exception 'Salary changed. Refresh before saving.' using errcode = 'P0001';
  end if;
  insert into public.retail_monthly_salaries (promoter_user_id, month, base_salary_minor, updated_by)
  values (promoter, first_day, amount_minor, auth.uid())
  on conflict (promoter_user_id, month)
  do update set base_salary_minor = excluded.base_salary_minor, updated_by = excluded.updated_by, updated_at = now();
end
$$;

revoke execute on function public.retail_submit_sale(uuid, text, text, text, text, integer, bigint, text, text),
  public.retail_review_sale(uuid, text, text, text), public.retail_set_incentive_rate(text, text, text, integer),
  public.my_monthly_pay(text), public.staff_promoter_monthly_pay(uuid, text),
  public.set_promoter_monthly_salary(uuid, text, bigint, text) from public, anon, service_role;
grant execute on function public.retail_submit_sale(uuid, text, text, text, text, integer, bigint, text, text),
  public.retail_review_sale(uuid, text, text, text), public.retail_set_incentive_rate(text, text, text, integer),
  public.my_monthly_pay(text), public.staff_promoter_monthly_pay(uuid, text),
  public.set_promoter_monthly_salary(uuid, text, bigint, text) to authenticated;
