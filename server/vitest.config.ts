import { defineConfig } from 'vitest/config'

// The suite runs on a fresh SQLite database per test file, and once more on
// PostgreSQL (a fresh schema per test file) when TEST_DATABASE_URL names one.
const databases = ['sqlite', ...(process.env.TEST_DATABASE_URL ? ['postgres'] : [])]
// Vitest reads this file more than once per run: say it once.
const noticed = globalThis as { postgresNotice?: true }
if (!process.env.TEST_DATABASE_URL && !noticed.postgresNotice) {
  noticed.postgresNotice = true
  console.log('Server tests on SQLite only: set TEST_DATABASE_URL to a PostgreSQL address to run them on PostgreSQL too.')
}

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: databases.map((database) => ({
      extends: true,
      test: { name: database, env: { TEST_DB: database } },
    })),
  },
})
