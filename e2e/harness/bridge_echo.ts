import { bootHarness } from './boot';

// The bridge itself: calls with byte payloads, and events from the host.
bootHarness(() => ({}));
