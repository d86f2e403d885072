import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { Colors, u, t } from '@/common/theme';
import { TEEN_CODE_LENGTH, type TeenCodeEntry } from '@/pages/mine/teenager_mode/teen_code_entry';

/** Four boxes over an invisible numeric input; a tap on the row opens the keyboard. */
export const TeenCodeEntryView = observer(function TeenCodeEntryView(props: {
  entry: TeenCodeEntry;
  onInput: (text: string) => void;
  label: string;
}) {
  const { entry } = props;
  const input = useRef<HTMLInputElement>(null);
  const blurs = entry.blurRequests.value;
  // The page is about this one field: it has focus from the start.
  useEffect(() => input.current?.focus(), []);
  useEffect(() => {
    if (blurs > 0) input.current?.blur();
  }, [blurs]);
  return (
    <label
      data-testid="teen.code.row"
      style={{
        position: 'relative',
        display: 'flex',
        justifyContent: 'space-between',
        width: u(296),
        margin: `${u(32)} auto 0`,
        cursor: 'text',
      }}
    >
      <span style={visuallyHidden}>{props.label}</span>
      <input
        ref={input}
        data-testid="teen.code.input"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        pattern="[0-9]*"
        maxLength={TEEN_CODE_LENGTH}
        value={entry.text.value}
        onChange={(e) => props.onInput(e.target.value)}
        onFocus={() => entry.onFocus()}
        onBlur={() => entry.onBlur()}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          border: 'none',
          fontSize: 16,
          color: 'transparent',
          caretColor: 'transparent',
        }}
      />
      {entry.boxes.map((state, i) => (
        <span
          key={i}
          aria-hidden="true"
          data-testid={`teen.code.box${i}`}
          style={{
            width: u(65),
            height: u(65),
            borderRadius: u(10),
            border: `1px solid ${state === 'empty' && entry.text.value.length !== i ? '#DDDDDD' : '#B8B8B8'}`,
            background: '#FAFAFA',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: t(28),
            color: Colors.title,
            pointerEvents: 'none',
          }}
        >
          {state === 'dot' && '•'}
          {state === 'cursor' && (
            <span style={{ width: u(2), height: u(38), background: Colors.black }} />
          )}
        </span>
      ))}
    </label>
  );
});

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
