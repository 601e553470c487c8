// The look-up form the tracking and vehicle pages share: text fields sent exactly as typed, the
// button that asks (Enter in a field asks too, as a form's submit button would), one request at a
// time, and the slot where its answer is shown; a failure is told in the page's message.
import { type ReactNode, type Ref, useState } from 'react';

import { type FieldHandle, FormField, ResultSlot, WrappingButton } from './controls';
import { usePageMessage } from './messages';
import { failureMessage, useMounted } from './page_helpers';

/** One text field of a look-up. */
export interface LookupField {
  readonly testID: string;
  readonly label: string;
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  readonly keyboardType?: 'phone-pad';
  readonly ref?: Ref<FieldHandle>;
}

/** The answer shown and the query it answered. */
export interface Found<Query, Answer> {
  readonly query: Query;
  readonly answer: Answer;
}

export interface Lookup<Query, Answer> {
  /** True while a request runs: the button is disabled and Enter asks nothing. */
  readonly busy: boolean;
  /** The last answer, until the next request starts; null before one and after a failure. */
  readonly found: Found<Query, Answer> | null;
  /**
   * Asks with `query`: the page's last message goes, the shown answer goes, and the new one is
   * shown when it comes (a failure is told instead). Yields the answer, undefined after a failure.
   * Runs from a press and shows its own failure, so nothing needs to wait for it.
   */
  ask(query: Query): Promise<Answer | undefined>;
  /** The page's messages, for what else the page tells (a form not yet complete). */
  readonly message: ReturnType<typeof usePageMessage>;
}

/** A look-up by `request`, whose state lives as long as the page. */
export function useLookup<Query, Answer>(
  request: (query: Query) => Promise<Answer>,
): Lookup<Query, Answer> {
  const mounted = useMounted();
  // A failure's message is gone once another request goes out.
  const message = usePageMessage();
  const [busy, setBusy] = useState(false);
  const [found, setFound] = useState<Found<Query, Answer> | null>(null);
  const ask = async (query: Query): Promise<Answer | undefined> => {
    message.dismiss();
    setBusy(true);
    setFound(null);
    try {
      const answer = await request(query);
      if (mounted.current) setFound({ query, answer });
      return answer;
    } catch (error) {
      if (mounted.current) message.show(failureMessage(error));
      return undefined;
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  return { busy, found, ask, message };
}

/**
 * The fields, the button and the answer's slot. `onAsk` runs from the button and from Enter in any
 * field while no request runs.
 */
export function LookupForm({
  fields,
  returnKeyType,
  button,
  busy,
  onAsk,
  children,
}: {
  fields: readonly LookupField[];
  returnKeyType: 'search' | 'go';
  button: { readonly icon: string; readonly label: string; readonly testID: string };
  busy: boolean;
  onAsk: () => void;
  /** The answer's card, or nothing. */
  children: ReactNode;
}) {
  return (
    <>
      {fields.map(({ testID, label, value, onChangeText, keyboardType, ref }) => (
        <FormField
          key={testID}
          ref={ref}
          testID={testID}
          autoCorrect={false}
          label={label}
          value={value}
          onChangeText={onChangeText}
          keyboardType={keyboardType}
          returnKeyType={returnKeyType}
          onSubmitEditing={() => {
            if (!busy) onAsk();
          }}
        />
      ))}
      <WrappingButton
        mode="contained"
        icon={button.icon}
        label={button.label}
        onPress={onAsk}
        disabled={busy}
        testID={button.testID}
      />
      <ResultSlot>{children}</ResultSlot>
    </>
  );
}
