import { CaptureCancelledError, CaptureRefusedError } from '../capture-errors';
import { PlatformUnavailableError } from '../platform-unavailable';

/**
 * The camera plugin reports a cancel and a refusal as plain messages
 * ("User cancelled photos app", "User denied access to camera"); these turn
 * them into our error kinds so screens can tell them apart.
 */
export function pluginCaptureError(service: string, error: unknown): Error {
  const message =
    error instanceof Error ? error.message : typeof error === 'string' ? error : String((error as { message?: unknown })?.message ?? '');
  const code = String((error as { code?: unknown })?.code ?? '');
  if (/cancel/i.test(message)) return new CaptureCancelledError(service);
  if (/denied|permission|restricted/i.test(message)) return new CaptureRefusedError(service, message);
  if (code === 'UNIMPLEMENTED' || /no camera|not available/i.test(message)) return new PlatformUnavailableError(service, message);
  return error instanceof Error ? error : new Error(message || 'Capture failed');
}
