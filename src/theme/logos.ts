// Metro needs every asset named statically.
export const LOGOS = {
  fenoth: require('../../assets/images/fenoth_logo.png'),
  gulmera: require('../../assets/images/gulmera_logo.png'),
  hbz: require('../../assets/images/hbz_logo.png'),
  uvo: require('../../assets/images/uvo_logo.png'),
  lxr: require('../../assets/images/lxr_logo.png'),
  pemu: require('../../assets/images/pemu_logo.png'),
} as const;
