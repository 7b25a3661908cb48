/*
 * Gives the JavaScript lint rule a type for its TypeScript importers.
 */
import type { Rule } from 'eslint';

export declare const importZones: Rule.RuleModule;
