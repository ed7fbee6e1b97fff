/*
 * Gives service calls their answers as plain values instead of exceptions: one success object and
 * a builder that wraps an error text.
 */
import { SERVICE_WAIT_MS } from './deviceTiming';
import type { ServiceResult } from '../../ForegroundTask';

/** The texts of the failure results. */
export const SERVICE_ERRORS = {
  notConfigured: 'The foreground service is not configured: init was not called in this context.',
  alreadyRunning: 'The foreground service is already running.',
  notRunning: 'The foreground service is not running.',
  startTimeout: `The foreground service did not start within ${SERVICE_WAIT_MS} ms.`,
  stopTimeout: `The foreground service did not stop within ${SERVICE_WAIT_MS} ms.`,
} as const;

/**
 * The same object stands for success wherever it is used, so changing it would change it for the
 * other holders too.
 */
export const ok: ServiceResult = { success: true };
export const failed = (error: string): ServiceResult => ({ success: false, error });
