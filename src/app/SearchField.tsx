// The search box of the toolbar, the org switcher and the quick panel: a magnifier, the field,
// and whatever the place puts after it (a clear button, a key hint, a close button).

import type { InputHTMLAttributes, ReactNode, Ref } from 'react';
import { Icon } from './Icon';

type FieldAttributes = Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'value' | 'onChange' | 'className'>;

export interface SearchFieldProps extends FieldAttributes {
  /** The frame's class: each place keeps its own look. */
  className: string;
  value: string;
  onChange: (text: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  children?: ReactNode;
}

export function SearchField({ className, value, onChange, inputRef, children, ...field }: SearchFieldProps) {
  return (
    <div className={className}>
      <Icon name="search" />
      <input
        ref={inputRef}
        type="search"
        spellCheck={false}
        autoComplete="off"
        {...field}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      {children}
    </div>
  );
}
