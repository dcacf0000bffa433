import { randomBytes } from 'node:crypto';

// Names this run, so that its PostgreSQL schemas can be told from another run's.
export default function globalSetup(): void {
  process.env.LUMZO_TEST_RUN = randomBytes(4).toString('hex');
}
