// The auth client's code, fetched when the client is first needed (see backend_auth.ts).
export { AuthClient } from '@supabase/supabase-js';
