import type { ImgHTMLAttributes } from 'react';

/** The large pictures of public/images that also come as WebP at 2x and 3x (assets/render.mjs). */
export type PictureName = 'guide_1' | 'guide_2' | 'banner' | 'ic_code_bg' | 'img_mine' | 'ic_qrcode_bg';

function pictureSrcSet(name: PictureName): string {
  return `images/${name}@2x.webp 2x, images/${name}@3x.webp 3x`;
}

type ImgProps = Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'srcSet' | 'alt'>;

/**
 * A large picture at the phone's density: the WebP of 2x or 3x its shown size, the PNG only for a
 * browser without WebP. The wrapper takes no box, so the image lays out as a plain `<img>`.
 */
export function MVPicture({ name, alt, ...img }: ImgProps & { name: PictureName; alt: string }) {
  return (
    <picture style={{ display: 'contents' }}>
      <source type="image/webp" srcSet={pictureSrcSet(name)} />
      <img src={`images/${name}.png`} alt={alt} {...img} />
    </picture>
  );
}
