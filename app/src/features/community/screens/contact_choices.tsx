/*
 * Supplies the two pickers for a new contact, relationship and avatar, along with the lists they
 * draw. Both are controlled: the parent holds the chosen value, passes it in and gets each click
 * back through onChange, so nothing changes on screen until it passes the new value down.
 */
import { AppChip } from '../../../common/widgets/app_chip';
import type { CareRelationship } from '../models/care_contact';
import './community.css';

/**
 * Each pair holds the value to store and its label. The value also serves as the React key, so it
 * must not repeat.
 */
export const RELATIONSHIP_CHOICES: readonly (readonly [CareRelationship, string])[] = [
  ['family', '家人'],
  ['friend', '朋友'],
];
export const AVATAR_CHOICES = ['😊', '👩', '👨', '🧡', '👧', '👦', '🧓', '👴'] as const;
/** The relationship of a new contact, one chip per choice. */
export function RelationshipChoice({
  value,
  onChange,
}: {
  value: CareRelationship;
  onChange: (relationship: CareRelationship) => void;
}) {
  return (
    <fieldset className="add-contact__group">
      <legend className="community-label">关系</legend>
      <div className="add-contact__chips">
        {RELATIONSHIP_CHOICES.map(([choice, label]) => (
          <AppChip key={choice} label={label} selected={value === choice} onClick={() => onChange(choice)} />
        ))}
      </div>
    </fieldset>
  );
}

/** The avatar of a new contact, one emoji button per choice. */
export function AvatarChoice({ value, onChange }: { value: string; onChange: (avatar: string) => void }) {
  // A value outside the list is accepted and simply leaves no button pressed.
  return (
    <fieldset className="add-contact__group">
      <legend className="community-label">选择头像</legend>
      <div className="add-contact__avatars">
        {AVATAR_CHOICES.map((emoji) => (
          <button
            key={emoji}
            type="button"
            className="add-contact__avatar"
            aria-pressed={value === emoji}
            data-selected={value === emoji}
            onClick={() => onChange(emoji)}
          >
            {emoji}
          </button>
        ))}
      </div>
    </fieldset>
  );
}
