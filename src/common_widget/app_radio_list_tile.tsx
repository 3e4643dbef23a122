/*
 * Renders one labelled radio button that holds no state: the parent passes the group's value and
 * has to store what `onChanged` reports, or the choice does not move.
 */
import { useId } from 'react';
import './app_radio_list_tile.css';

export interface AppRadioListTileProps<T> {
  title: string;
  value: T;
  groupValue: T | undefined;
  onChanged: (value: T) => void;
  name?: string;
}

/**
 * Values are compared with `===`, so objects must be the same instance.
 */
export function AppRadioListTile<T>({ title, value, groupValue, onChanged, name }: AppRadioListTileProps<T>) {
  const id = useId();
  return (
    <label className="app-radio" htmlFor={id}>
      <input
        id={id}
        type="radio"
        name={name}
        checked={value === groupValue}
        onChange={() => onChanged(value)}
        style={{ accentColor: value === groupValue ? '#4A5DF9' : '#757575' }}
      />
      <span>{title}</span>
    </label>
  );
}
