/*
 * Draws a titled native select over a list of objects of any type. A select carries strings only,
 * so each option's value is the item's index: the held object is looked up in `items` to get the
 * selected index, and a change turns the index back into the object and stores it in the holder.
 * The observer wrapper then redraws the control from the holder, which stays the one source of the
 * selection.
 */
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import type { ValueHolder } from '~/framework/text_holder';
import { ArrowDownIcon } from './icons';
import './app_dropdown.css';

export interface AppDropdownProps<T> {
  title?: string;
  isRequired?: boolean;
  /** May be an observable list; the control re-renders when it changes. */
  items: readonly T[];
  /** Holds the current value, which is one of `items` (the same object) or none. */
  selectedValue: ValueHolder<T | undefined>;
  itemText: (item: T) => string;
  /** Shown while nothing is chosen. */
  hint?: string;
}

function AppDropdownImpl<T>({ title = '', isRequired = false, items, selectedValue, itemText, hint }: AppDropdownProps<T>) {
  const id = useId();
  // `indexOf` compares by identity, so an equal copy of an item gives -1 and shows the hint as if
  // nothing were chosen.
  const index = selectedValue.value === undefined ? -1 : items.indexOf(selectedValue.value);
  return (
    <div className="app-dropdown">
      {title !== '' ? (
        <label className="app-dropdown-title" htmlFor={id} style={{ display: 'block' }}>
          {title}
          {isRequired ? <span className="required"> *</span> : null}
        </label>
      ) : null}
      <div className="app-dropdown-box">
        <select
          id={id}
          aria-label={title !== '' ? undefined : hint}
          value={index}
          onChange={(e) => {
            // The DOM gives the index as text: "2" becomes 2 and stores `items[2]`, while "-1",
            // the hint's option, stores undefined.
            const i = Number(e.target.value);
            selectedValue.set(i >= 0 ? items[i] : undefined);
          }}
        >
          {index < 0 ? <option value={-1}>{hint ?? ''}</option> : null}
          {items.map((item, i) => (
            <option key={i} value={i}>
              {itemText(item)}
            </option>
          ))}
        </select>
        <span className="app-dropdown-arrow">
          <ArrowDownIcon size={20} />
        </span>
      </div>
    </div>
  );
}

/**
 * `observer` would fix the type parameter; the cast keeps `T` generic, so callers still get
 * `itemText` and `selectedValue` checked against their own items.
 */
export const AppDropdown = observer(AppDropdownImpl) as <T>(props: AppDropdownProps<T>) => React.ReactElement;
