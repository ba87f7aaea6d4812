// A dashboard tile: a picture and its label.
import { Picture } from './Picture.tsx';

export function Tile(props: { label: string; picture: string; onClick: () => void }) {
  return (
    <button type="button" class="tile" onClick={props.onClick}>
      <Picture svg={props.picture} size={48} />
      <span>{props.label}</span>
    </button>
  );
}
