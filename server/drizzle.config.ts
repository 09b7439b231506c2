import { defineConfig } from 'drizzle-kit';

// `npx drizzle-kit generate --name <what>` writes the next versioned migration into drizzle/;
// the server applies pending ones at start.
export default defineConfig({
  dialect: 'postgresql',
  schema: './src/db/schema.ts',
  out: './drizzle',
});
