import { ensureWebBuild } from '../scripts/web_build';

/** The journeys run against the current web build, made once for the whole run. */
export default function globalSetup(): void {
  ensureWebBuild();
}
