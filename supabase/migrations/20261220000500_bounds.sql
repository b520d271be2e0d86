-- Bounds on what a client may store. Without them a key of a few thousand characters fails
-- inside the index (a server error instead of a refusal), and 'infinity' or a date in the year
-- 200000 is a valid timestamp that no device can show or sort by.
--
-- Keys are device-made uuids, seed words or a family's invite code: 128 characters is ample.
-- Names are what a person types (notes are free text, limited only by the request size).
-- Dates stay within the years
-- 1900..9999, which every client's date type can hold.
--
-- NOT VALID: rows already stored are left as they are; every new or changed row is checked.

alter table public.groups
  add constraint groups_id_length check (length(id) <= 128) not valid,
  add constraint groups_name_length check (length(name) <= 200) not valid;

alter table public.categories
  add constraint categories_id_length check (length(id) <= 128) not valid,
  add constraint categories_name_length check (length(name) <= 200) not valid,
  add constraint categories_icon_name_length check (length(icon_name) <= 100) not valid;

alter table public.transactions
  add constraint transactions_id_length check (length(id) <= 128) not valid,
  add constraint transactions_category_id_length check (length(category_id) <= 128) not valid,
  add constraint transactions_date_range check (date >= '1900-01-01' and date < '10000-01-01') not valid;

alter table public.profiles
  add constraint profiles_email_length check (length(email) <= 320) not valid,
  add constraint profiles_display_name_length check (length(display_name) <= 200) not valid,
  add constraint profiles_updated_at_range check (updated_at >= '1900-01-01' and updated_at < '10000-01-01') not valid;
