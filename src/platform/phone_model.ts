/** The part of Chromium's `navigator.userAgentData` that names the device's model. */
export interface ModelNavigator {
  readonly userAgentData?: {
    getHighEntropyValues?(hints: string[]): Promise<{ readonly model?: unknown }>;
  };
}

/**
 * The phone's model as the browser reports it ("Pixel 7"), or undefined: a browser without client
 * hints, a desktop (its model is empty) or a refusal all leave the person to name the phone.
 */
export async function phoneModel(nav: ModelNavigator): Promise<string | undefined> {
  try {
    const { model } = (await nav.userAgentData?.getHighEntropyValues?.(['model'])) ?? {};
    return typeof model === 'string' && model.trim() !== '' ? model : undefined;
  } catch {
    return undefined;
  }
}
