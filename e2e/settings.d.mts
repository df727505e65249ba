export declare const E2E: {
  readonly port: number;
  readonly baseUrl: string;
  readonly accessKey: string;
  readonly dataDir: string;
  readonly demoEmail: string;
  readonly demoPassword: string;
};
