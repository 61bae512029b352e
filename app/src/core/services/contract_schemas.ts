// The contract's schemas as the app runs them: without eval, so this import comes first.
import './zod_without_eval';

export * from '@sipora/contract';
