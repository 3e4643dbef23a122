/*
 * Renders text in a chosen tag, styled either from the single parameters or from one `style`
 * object, and cut to a number of lines in both cases.
 */
import type { CSSProperties } from 'react';
import { rem } from './rem';

export interface AppTextProps {
  text: string;
  fontSize?: number;
  color?: string;
  fontWeight?: CSSProperties['fontWeight'];
  textAlign?: CSSProperties['textAlign'];
  maxLines?: number;
  fontFamily?: string;
  /** Replaces the whole style built from the other parameters. */
  style?: CSSProperties;
  as?: 'p' | 'span' | 'h1' | 'h2' | 'label' | 'div';
  htmlFor?: string;
  className?: string;
}

export function AppText({
  text,
  fontSize = 16,
  color = 'var(--text)',
  fontWeight = 400,
  textAlign = 'start',
  maxLines = 100,
  fontFamily = 'Inter',
  style,
  as: Tag = 'p',
  htmlFor,
  className,
}: AppTextProps) {
  // With `style` given, `fontSize`, `color` and the other style parameters have no effect,
  // defaults included.
  const built: CSSProperties = style ?? {
    fontSize: rem(fontSize),
    color,
    fontWeight,
    textAlign,
    fontFamily: `'${fontFamily}', system-ui, sans-serif`,
  };
  // The clamp is spread last, so `maxLines` wins over a clamp inside `style`.
  return (
    <Tag
      className={className ? `app-text ${className}` : 'app-text'}
      style={{ ...built, WebkitLineClamp: maxLines }}
      {...(Tag === 'label' ? { htmlFor } : {})}
    >
      {text}
    </Tag>
  );
}
