import type { Rule } from 'eslint';

export function layerViolation(from: string, to: string): string | undefined;
export const layerRule: Rule.RuleModule;
