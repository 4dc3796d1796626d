import { useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

import { PrototypeGlyph, PrototypeIcon } from './prototype_icon';

const turnMs = 150;

/** The `down` glyph, turned half a turn while `open`; the turn takes 150 ms. */
export function TurningChevron({ open, color }: { open: boolean; color: string }) {
  const [turn] = useState(() => new Animated.Value(open ? 1 : 0));
  const shown = useRef(open);
  useEffect(() => {
    if (shown.current === open) return undefined;
    shown.current = open;
    const run = Animated.timing(turn, {
      toValue: open ? 1 : 0,
      duration: turnMs,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [open, turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  return (
    <Animated.View style={{ transform: [{ rotate }] }}>
      <PrototypeIcon glyph={PrototypeGlyph.down} size={14} color={color} />
    </Animated.View>
  );
}
