-- A position is finite numbers. JSON cannot carry NaN or Infinity, but the REST interface casts text to
-- double precision, and "NaN", "Infinity" and "-Infinity" are valid text for that type. The range checks
-- on latitude and longitude refuse them already (NaN sorts above every number in PostgreSQL); the
-- accuracy's "at least zero" let NaN and Infinity through, and with them a record whose location
-- verdict rests on no measurement.
alter table public.attendance_records
  add constraint attendance_records_accuracy_finite check (accuracy_meters < 'Infinity'::double precision);
