/** Where the browser tests find the stand-in service and the app built for it. */
export const E2E = {
  port: 4391,
  baseUrl: "http://127.0.0.1:4391",
  accessKey: "E2eTestKey0123456789abcdefg",
  dataDir: ".data/e2e",
  demoEmail: "agent@orvantide.test",
  demoPassword: "orvantide-demo",
} as const;
