export declare function neededNode(): string;
export declare function isNodeAllowed(version: string, range: string): boolean;
export declare function ensureNode(): void;
