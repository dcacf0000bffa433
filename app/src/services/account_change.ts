import { ApiService } from './api_services';
import { asJsonObject, isAccepted, type JsonObject } from './json_reader';
import { refusalShown } from './refusals';
import { showToast } from './toast';
import { loadUserRecord, saveUserRecord } from './user_record';

/** The screen a change is submitted from. */
export interface SubmittingScreen {
  isShown(): boolean;
  close(): void;
  /** What a refusal shows; "Invalid password" unless the screen says otherwise. */
  refusalText?(reply: JsonObject): string;
}

/**
 * Sends a change of the signed-in account: "user_id" from the freshly read stored record (its JSON
 * type kept), then the changed members in their order. An accepted change replaces the stored
 * record with the server's copy and closes the screen; a refusal leaves everything as it was.
 * Failures are written to the console. Nothing is sent while no record is stored.
 */
export async function submitAccountChange(
  path: '/update' | '/updateMobile',
  changes: Record<string, string>,
  screen: SubmittingScreen,
): Promise<void> {
  try {
    const record = await loadUserRecord();
    if (record === undefined) return;
    const body = JSON.stringify({ user_id: record.id ?? null, ...changes });
    const reply = asJsonObject(await ApiService.postMethod(path, body));
    if (isAccepted(reply)) {
      // A reply without a "detail" object keeps the stored record as it was.
      await saveUserRecord(reply.detail);
      if (!screen.isShown()) return;
      showToast('Profile updated successfully.', 10);
      screen.close();
    } else if (screen.isShown()) {
      showToast(refusalShown(reply, screen.refusalText?.(reply) ?? 'Invalid password'), 10);
    }
  } catch (error) {
    console.log(error);
  }
}
