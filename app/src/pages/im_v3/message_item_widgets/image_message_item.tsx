import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useState } from 'react';
import { u } from '@/common/theme';
import { ImageMessageReviewStatus } from '@/common/http/bean/review_beans';
import { assetUrl } from '@/common/util/asset_url';
import { log } from '@/common/util/log';
import type {
  ChatImageSource,
  ImageChatMessageData,
} from '@/pages/im_v3/messageData/chat_message_data';
import {
  messageDataOf,
  type BaseMessageItemProps,
} from '@/pages/im_v3/message_item_widgets/base_message_item';
import {
  BaseClientMessageItem,
  BUBBLE_MAX_WIDTH,
} from '@/pages/im_v3/message_item_widgets/base_client_message_item';
import { imageMessageSize } from '@/pages/im_v3/message_item_widgets/image_message_size';
import { LocalImageUrlContext } from '@/pages/im_v3/message_item_widgets/local_image_url';

export const IMAGE_REJECTED_TEXT = '图像涉及违规';
export const IMAGE_LOAD_FAILED_TEXT = '加载失败';

/** The address to show a picture from; null while a local file's URL is being made. */
function useImageSrc(image: ChatImageSource): { src: string | null; failed: boolean } {
  const resolve = useContext(LocalImageUrlContext);
  const path = image.kind === 'file' ? image.path : null;
  const [local, setLocal] = useState<{ path: string; url: string | null; failed: boolean }>();
  useEffect(() => {
    if (path === null) return;
    let live = true;
    resolve(path).then(
      (url) => live && setLocal({ path, url, failed: false }),
      () => live && setLocal({ path, url: null, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [path, resolve]);
  if (image.kind === 'network') return { src: image.url, failed: false };
  if (image.kind === 'asset') return { src: assetUrl(image.path), failed: false };
  if (local?.path !== image.path) return { src: null, failed: false };
  return { src: local.url, failed: local.failed };
}

function PictureBox(props: { width: number; height: number; text: string; testId: string }) {
  return (
    <div
      data-testid={props.testId}
      className="mv-chat-picture-box"
      style={{ width: u(props.width), height: u(props.height) }}
    >
      {props.text}
    </div>
  );
}

function Picture(props: { message: ImageChatMessageData; width: number; height: number }) {
  const image = props.message.image;
  const { src, failed } = useImageSrc(image);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (failed || (src !== null && failedSrc === src)) {
    return (
      <PictureBox
        width={props.width}
        height={props.height}
        text={IMAGE_LOAD_FAILED_TEXT}
        testId="chat.row.image_failed"
      />
    );
  }
  return (
    <div style={{ width: u(props.width), height: u(props.height) }}>
      {src !== null && (
        <img
          src={src}
          alt="图片"
          data-testid="chat.row.image"
          decoding="async"
          onError={() => setFailedSrc(src)}
          className="mv-chat-picture"
        />
      )}
    </div>
  );
}

/** A picture bubble sized from the picture's pixel size; refused pictures are never shown. */
export const ImageMessageItem = observer(function ImageMessageItem(
  props: BaseMessageItemProps<ImageChatMessageData>,
) {
  return (
    <BaseClientMessageItem
      message={messageDataOf(props)}
      delegate={props.delegate}
      buildContent={(m) => {
        log.debug('ImageMessageItem constraints.maxWidth:', BUBBLE_MAX_WIDTH);
        const size = imageMessageSize(BUBBLE_MAX_WIDTH, m.width, m.height);
        if (m.reviewStatus === ImageMessageReviewStatus.REJECT) {
          return (
            <PictureBox
              width={size.width}
              height={size.height}
              text={IMAGE_REJECTED_TEXT}
              testId="chat.row.image_rejected"
            />
          );
        }
        return <Picture message={m} width={size.width} height={size.height} />;
      }}
    />
  );
});
