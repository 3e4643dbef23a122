import type { ReactNode } from 'react';
import { utils } from '~/helper/utils';

/** A scrolling form page: a tap outside the fields hides the keyboard. */
export function FormPage({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <main
      className={className ? `page-scroll form-page ${className}` : 'page-scroll form-page'}
      onPointerDown={(e) => {
        if (!(e.target as HTMLElement).closest('input, textarea, select, button')) utils.hideKeyboard();
      }}
    >
      {children}
    </main>
  );
}
