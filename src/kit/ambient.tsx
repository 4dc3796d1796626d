import { createContext, useContext, useMemo, type ReactNode } from 'react';

/** The icon style in effect at a place in the tree. */
export interface IconStyle {
  /** CSS colour; undefined when no enclosing theme sets one. */
  color: string | undefined;
  /** Product of the opacities of all enclosing themes; 1 when none is set. */
  opacity: number;
}

const noIconStyle: IconStyle = { color: undefined, opacity: 1 };

const IconStyleContext = createContext<IconStyle>(noIconStyle);
const DefaultTextColorContext = createContext<string | undefined>(undefined);

/**
 * Sets the icon style for its subtree. A colour replaces the enclosing one (an absent colour
 * keeps it); an opacity multiplies with the enclosing opacity.
 */
export function IconTheme({
  color,
  opacity,
  children,
}: {
  color?: string;
  opacity?: number;
  children: ReactNode;
}) {
  const outer = useContext(IconStyleContext);
  const style = useMemo<IconStyle>(
    () => ({ color: color ?? outer.color, opacity: outer.opacity * (opacity ?? 1) }),
    [outer, color, opacity],
  );
  return <IconStyleContext.Provider value={style}>{children}</IconStyleContext.Provider>;
}

/** Sets the default text colour for its subtree; an absent colour keeps the enclosing one. */
export function DefaultTextStyle({ color, children }: { color?: string; children: ReactNode }) {
  const outer = useContext(DefaultTextColorContext);
  return (
    <DefaultTextColorContext.Provider value={color ?? outer}>
      {children}
    </DefaultTextColorContext.Provider>
  );
}

export function useIconTheme(): IconStyle {
  return useContext(IconStyleContext);
}

export function useDefaultTextColor(): string | undefined {
  return useContext(DefaultTextColorContext);
}
