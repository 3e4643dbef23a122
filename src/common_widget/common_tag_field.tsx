import { observer } from 'mobx-react-lite';
import { useId, useState } from 'react';
import { TagList, type TagLimits } from '~/helper/tag_list';
import { CloseIcon } from './icons';
import '~/styles/forms.css';
import './app_dropdown.css';
import './common_tag_field.css';

export interface CommonTagFieldProps extends TagLimits {
  /** The tags the field starts with; read when the field is first shown. */
  initialTags?: readonly string[];
  hintText?: string;
  /** After every added tag, with a copy of the whole list. */
  onChanged?: (tags: string[]) => void;
  /** After every removed tag, with a copy of the whole list. */
  onDelete?: (tags: string[]) => void;
}

/** "Services": a comma or the keyboard's submit turns what was typed into tags, shown as removable chips. */
export const CommonTagField = observer(function CommonTagField({ initialTags, hintText, onChanged, onDelete, maxTagLength, maxTags }: CommonTagFieldProps) {
  const [list] = useState(() => new TagList(initialTags, { maxTagLength, maxTags }));
  const [input, setInput] = useState('');
  const id = useId();
  list.onChanged = onChanged;
  list.onDelete = onDelete;
  return (
    <div className="tag-field">
      <label className="app-dropdown-title tag-field-label" htmlFor={id}>
        Services<span className="required"> *</span>
      </label>
      <div className="tag-field-box">
        {list.tags.length > 0 ? (
          <ul className="tag-chips" aria-label="Service tags">
            {list.tags.map((tag, i) => (
              <li key={i} className="tag-chip">
                <span className="tag-chip-text">{tag}</span>
                <button type="button" className="icon-button tag-chip-delete" aria-label={`Remove ${tag}`} onClick={() => list.remove(tag)}>
                  <CloseIcon size={14} />
                </button>
              </li>
            ))}
          </ul>
        ) : null}
        <input
          id={id}
          aria-label="Services"
          type="text"
          enterKeyHint="done"
          placeholder={hintText}
          value={input}
          onChange={(e) => setInput(list.typed(e.target.value))}
          onKeyDown={(e) => {
            if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
            e.preventDefault();
            setInput(list.submit(input));
          }}
        />
      </div>
    </div>
  );
});
