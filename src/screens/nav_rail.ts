// From Material 3's expanded width on, the tab bar stands as a navigation rail at
// the left edge: the same destinations, names and order, only laid out down the side.

export const RAIL_FROM_PX = 840;
const RAIL_PX = 80;
const WIDE = `@media (min-width: ${RAIL_FROM_PX}px)`;

/**
 * For the shell's root: the page's column keeps clear of the rail, and bottom
 * messages keep no room for a bar that is not at the bottom.
 */
export const ROOM_FOR_RAIL = { [WIDE]: { pl: `${RAIL_PX}px`, '--zentrel-nav-bar': '0px' } } as const;

/** For the element around the tab bar. */
export const RAIL_NAV = {
  [WIDE]: {
    position: 'fixed',
    top: 0,
    bottom: 0,
    left: 0,
    width: RAIL_PX,
    pt: 'calc(12px + env(safe-area-inset-top))',
    pb: 'env(safe-area-inset-bottom)',
    '& .MuiBottomNavigation-root': { flexDirection: 'column', justifyContent: 'flex-start', height: 'auto', gap: 1.5 },
    '& .MuiBottomNavigationAction-root': { flex: '0 0 auto', width: RAIL_PX, minWidth: 0, height: 64, px: 0 },
  },
} as const;
