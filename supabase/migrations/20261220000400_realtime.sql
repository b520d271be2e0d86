-- Change events the devices subscribe to. Each subscriber only receives the rows its SELECT
-- policies let it see.
alter publication supabase_realtime add table
  public.transactions, public.group_members, public.categories, public.profiles;
