import type { ImgHTMLAttributes } from 'react';

/** The large pictures of public/images that also come as WebP at 2x and 3x (assets/render.mjs). */
export type PictureName = 'guide_1' | 'guide_2' | 'banner' | 'ic_code_bg' | 'img_mine' | 'ic_qrcode_bg';

/** The pictures drawn again for the dark palette, as `<name>_dark` (assets/render.mjs, DARK). */
const darkVariants = new Set([
  'ic_code_bg',
  'img_mine',
  'ic_qrcode_bg',
  'ic_placeholder_news',
  'ic_no_data',
  'tab_bus_normal',
  'tab_home_selected',
  'tab_mine_selected',
  'ic_record',
  'ic_setting',
  'ic_user_service',
  'ic_about_us',
  'ic_close',
  'ic_name',
]);

const dark = '(prefers-color-scheme: dark)';

function pictureSrcSet(name: string): string {
  return `images/${name}@2x.webp 2x, images/${name}@3x.webp 3x`;
}

type ImgProps = Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'srcSet' | 'alt'>;

/** The wrapper takes no box, so the image lays out as a plain `<img>`. */
const noBox = { display: 'contents' } as const;

/**
 * A large picture at the phone's density: the WebP of 2x or 3x its shown size, the PNG only for a
 * browser without WebP; its dark variant where the system asks for the dark palette.
 */
export function MVPicture({ name, alt, ...img }: ImgProps & { name: PictureName; alt: string }) {
  return (
    <picture style={noBox}>
      {darkVariants.has(name) && (
        <>
          <source media={dark} type="image/webp" srcSet={pictureSrcSet(`${name}_dark`)} />
          <source media={dark} srcSet={`images/${name}_dark.png`} />
        </>
      )}
      <source type="image/webp" srcSet={pictureSrcSet(name)} />
      <img src={`images/${name}.png`} alt={alt} {...img} />
    </picture>
  );
}

/** A picture of public/images (`images/<name>.png`), or its dark variant in the dark palette. */
export function ThemedImage({ src, alt, ...img }: ImgProps & { src: string; alt: string }) {
  const name = /^images\/(\w+)\.png$/.exec(src)?.[1];
  if (!name || !darkVariants.has(name)) return <img src={src} alt={alt} {...img} />;
  return (
    <picture style={noBox}>
      <source media={dark} srcSet={`images/${name}_dark.png`} />
      <img src={src} alt={alt} {...img} />
    </picture>
  );
}
