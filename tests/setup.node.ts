// Node-side test setup: nothing global yet; platform fakes are installed per test through src/platform/testing.ts.
export {};
