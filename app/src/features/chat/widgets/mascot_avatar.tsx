import mascotUrl from '../../../assets/images/mascot.png';

/** 小滴's picture in a circle of `size` px on a light-blue disc. */
export function MascotAvatar({ size }: { size: number }) {
  return (
    <span className="chat-avatar" style={{ width: size, height: size }}>
      <img src={mascotUrl} alt="" width={size} height={size} draggable={false} />
    </span>
  );
}
