import { DESIGN_WIDTH, u } from "../ui/units";
import { MomentPicture } from "./MomentPicture";
import { MomentPictureLayout, PICTURE_GRID_GAP } from "./MomentPictureLayout";
import type { ImageItem } from "./models/MomentItem";

/**
 * The width (design units) the pictures get in the feed and the detail screen: the column less
 * the list's padding (12 a side), the card's (16 a side) and the indent under the name (54).
 */
const PICTURES_WIDTH = DESIGN_WIDTH - 2 * 12 - 2 * 16 - 54;

/**
 * The pictures of a moment in the feed and the detail screen (`_buildImageContent`): one picture
 * at the full width (3:4 without a known width), else a grid of square cells, 2 columns for 2 or
 * 3 pictures and 3 for more, at most 9. A tap opens the viewer at that picture.
 */
export function MomentPictures(props: {
  images: readonly ImageItem[];
  onOpen: (index: number) => void;
}) {
  const layout = MomentPictureLayout.feed(props.images.length);
  if (layout.kind === "none") return null;
  if (layout.kind === "single") {
    const image = props.images[0] as ImageItem;
    const heightPerWidth = MomentPictureLayout.feedSingleHeight(1, image.width, image.height);
    return (
      <div className="orivo-moment-pictures" data-layout="single">
        <MomentPicture
          url={image.url}
          fit="contain"
          sized={{
            fit: "width",
            units: PICTURES_WIDTH,
            width: image.width,
            height: image.height,
          }}
          label="图片1"
          brokenIconSize={48}
          style={{ width: "100%", aspectRatio: `1 / ${heightPerWidth}` }}
          onTap={() => props.onOpen(0)}
        />
      </div>
    );
  }
  const cell = (PICTURES_WIDTH - (layout.columns - 1) * PICTURE_GRID_GAP) / layout.columns;
  return (
    <div
      className="orivo-moment-pictures"
      data-layout="grid"
      data-columns={layout.columns}
      style={{
        display: "grid",
        gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
        gap: u(PICTURE_GRID_GAP),
      }}
    >
      {props.images.slice(0, layout.cells).map((image, index) => (
        <MomentPicture
          // Pictures keep their place: the index is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: the same URL may appear twice.
          key={index}
          url={image.url}
          fit="cover"
          sized={{ fit: "square", units: cell, width: image.width, height: image.height }}
          label={`图片${index + 1}`}
          brokenIconSize={24}
          style={{ width: "100%", aspectRatio: "1 / 1" }}
          onTap={() => props.onOpen(index)}
        />
      ))}
    </div>
  );
}
