/** Runs once per test run, before any test file: says plainly when half of the suite will not run. */
export default function announceSkippedDialects(): void {
  if (process.env.TEST_DATABASE_URL) return;
  console.warn(
    '\n!! TEST_DATABASE_URL is not set: the PostgreSQL half of the service tests is skipped; only SQLite runs.\n' +
      '!! Point it at a database the tests may create and drop databases beside (see .ci/run).\n',
  );
}
