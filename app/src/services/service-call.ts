import type { ServiceName, ServiceReply, ServiceRequest, UploadParams, UploadReply } from '../core/catalogue';
import { UtilityService } from './utility';
import { uploadSucceeded, WebServiceProvider } from './web-service';
import { inject } from '../core/injector';

/**
 * When the reply's message is shown in a toast:
 * - "unless-success" (the rule screens follow unless they say otherwise): a refusal's or a
 *   transport failure's message;
 * - "always": the message of every reply, a success's too;
 * - "never": the screen shows what it wants itself (in place, or nothing).
 * A reply that ended the session is never toasted here: the way back to sign-in says so once.
 */
export type ToastRule = 'unless-success' | 'always' | 'never';

export interface CallOptions {
  /** The blocking loading indicator while the call runs; true unless a gesture shows its own spinner. */
  loader?: boolean;
  toast?: ToastRule;
}

/**
 * Runs one named service call for a screen: shows the loading indicator (paired with exactly one
 * dismissal, whatever the outcome), applies the toast rule, and hands the reply (or the transport
 * failure record) back for the screen to decide on. It never rejects.
 */
export async function callService<N extends ServiceName>(
  name: N,
  body: ServiceRequest<N>,
  options: CallOptions = {},
): Promise<ServiceReply<N>> {
  const web = inject(WebServiceProvider);
  const utility = inject(UtilityService);
  const { loader: wanted = true, toast = 'unless-success' } = options;
  // A reply that has come already (a first view's, sent ahead by the page's start script) shows at
  // once: an indicator over it would only hold it up while it appears.
  const loader = wanted && !(web.answeredAhead ? await web.answeredAhead(name, body) : false);
  if (loader) void utility.showLoader();
  let reply: ServiceReply<N>;
  try {
    reply = await web.postService(name, body);
  } finally {
    if (loader) await utility.dismissLoader();
  }
  // The toast shows while the screen already acts on the reply; nothing waits for it to appear.
  if (shouldToast(toast, reply.success === true) && !reply.transport?.sessionEnded) {
    void utility.toastMessage(reply.message);
  }
  return reply;
}

/**
 * Uploads one picture with the loading indicator. The upload's own envelope applies: `messages`
 * (plural) is shown in both outcomes unless the rule says otherwise, and a transfer that produced
 * no readable reply shows the default text and gives null.
 */
export async function uploadPicture(
  picture: Blob,
  params: UploadParams,
  options: CallOptions = {},
): Promise<UploadReply | null> {
  const web = inject(WebServiceProvider);
  const utility = inject(UtilityService);
  const { loader = true, toast = 'always' } = options;
  if (loader) void utility.showLoader();
  let reply: UploadReply | null;
  try {
    reply = await web.fileUpload(picture, params);
  } catch {
    // A failed transfer carries no text meant for a person.
    reply = null;
  } finally {
    if (loader) await utility.dismissLoader();
  }
  if (reply === null) {
    if (toast !== 'never') void utility.toastMessage();
    return null;
  }
  if (shouldToast(toast, uploadSucceeded(reply))) void utility.toastMessage(reply.messages);
  return reply;
}

function shouldToast(rule: ToastRule, succeeded: boolean): boolean {
  return rule === 'always' || (rule === 'unless-success' && !succeeded);
}
