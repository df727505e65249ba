/// <reference types="vite/client" />

declare const __SERVICE_BASE_URL__: string;
/**
 * Only declares the name to the type checker; no value is set here.
 */
declare const __SERVICE_ACCESS_KEY__: string;
