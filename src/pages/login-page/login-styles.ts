// Looks shared by the login page, the sign-in form and the sign-up tab.
// The named families fall back to Kanit where they are not installed.

export const fonts = {
  semiBold: '"WorkSansSemiBold", "Kanit", sans-serif',
  bold: '"WorkSansBold", "Kanit", sans-serif',
  medium: '"WorkSansMedium", "Kanit", sans-serif',
} as const;

export const brand = {
  lime: '#CCDF62',
  green: '#024912',
  link: '#141414',
} as const;

/** The gradient box of the registration and the sign-in buttons. */
export const gradientButtonBox = {
  borderRadius: '5px',
  // From the fractional point (-0.6, -0.6) to the bottom-right corner.
  background: `linear-gradient(135deg, ${brand.lime} 20%, ${brand.green} 100%)`,
  boxShadow: `1px 6px 20px ${brand.green}, 1px 6px 20px ${brand.lime}`,
} as const;
