import type { Linter } from 'eslint';

export function featuresOf(srcDir: string): string[];
export function boundaries(srcDir: string, root: string): Linter.Config[];
export function noCycles(dir: string): Linter.Config[];
