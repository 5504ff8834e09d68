// Serves the production build for the journeys: `node e2e/serve.mjs www PORT` (tools/serve.mjs).
import { serve } from '../tools/serve.mjs';

serve(process.argv[2] ?? 'www', Number(process.argv[3] ?? 4310)).catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
