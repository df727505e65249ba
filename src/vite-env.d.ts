/// <reference types="vite/client" />

declare const __SERVICE_BASE_URL__: string;
declare const __SERVICE_ACCESS_KEY__: string;
/** True only in the bench's build that times typing without drafts. */
declare const __BENCH_WITHOUT_DRAFTS__: boolean;
