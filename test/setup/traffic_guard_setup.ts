// Set up for every Node test project: a test fails when it sends beyond loopback.
import { afterAll, afterEach } from 'vitest';
import { installTrafficGuard, takeTrafficViolations } from './traffic_guard';

installTrafficGuard();

const failOnViolations = () => {
  const refused = takeTrafficViolations();
  if (refused.length > 0) {
    throw new Error(`Sent outside loopback (refused before it left):\n  ${refused.join('\n  ')}`);
  }
};
afterEach(failOnViolations);
afterAll(failOnViolations);
