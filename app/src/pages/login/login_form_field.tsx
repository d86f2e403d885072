import type { InputHTMLAttributes, ReactNode } from 'react';
import { Colors, u, t } from '@/common/theme';

type InputProps = Pick<
  InputHTMLAttributes<HTMLInputElement>,
  'type' | 'inputMode' | 'autoComplete' | 'placeholder' | 'name'
>;

/** One row of a sign-in form: a label, a borderless text field and an optional trailing part. */
export function LoginFormField(
  props: InputProps & {
    id: string;
    label: string;
    value: string;
    onChange: (text: string) => void;
    prefix?: ReactNode;
    trailing?: ReactNode;
    testId: string;
  },
) {
  const { id, label, value, onChange, prefix, trailing, testId, ...input } = props;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: u(56),
        borderBottom: `1px solid ${Colors.divider}`,
        gap: u(10),
      }}
    >
      <label
        htmlFor={id}
        style={{
          width: u(64),
          flexShrink: 0,
          fontSize: t(15),
          fontWeight: 500,
          color: Colors.title,
        }}
      >
        {label}
      </label>
      {prefix}
      <input
        id={id}
        data-testid={testId}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        className="mv-login-input"
        style={{
          flex: 1,
          minWidth: 0,
          height: u(40),
          border: 'none',
          background: 'transparent',
          padding: 0,
          fontSize: t(15),
          color: Colors.title,
          font: 'inherit',
        }}
        {...input}
      />
      {trailing}
    </div>
  );
}
