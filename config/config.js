// Runtime configuration of Velorin, loaded before the app. Fill in both values to run against a Supabase project
// (backend mode); leave either empty to use the REST API under /api (REST mode). No rebuild is needed.
window.__APP_CONFIG__ = {
  SUPABASE_URL: '',
  SUPABASE_ANON_KEY: '',
};
