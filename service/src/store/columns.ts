// The column lists both stores select, so that they hand out the same rows: `u` is a user
// shown to others, `m` a message and `s` its sender.
export const PUBLIC_USER = `u.id AS id, u.username, u.display_name, u.avatar_url, u.bio, u.last_seen,
  u.note, u.privacy_read_receipts, u.privacy_last_seen, u.privacy_profile,
  u.privacy_groups`;
// A call line is stored as a text message with a call summary: the type column keeps its check.
export const MESSAGE_COLUMNS = `m.id, m.conversation_id, m.sender_id, m.content_text,
  CASE WHEN m.call_info IS NOT NULL THEN 'call' WHEN m.notice_seconds IS NOT NULL THEN 'notice'
    WHEN m.voice_info IS NOT NULL THEN 'voice'
    WHEN m.group_notice IS NOT NULL THEN 'notice'
    WHEN m.file_info IS NOT NULL THEN 'file'
    ELSE m.message_type END AS message_type, m.call_info, m.expires_at, m.notice_seconds,
  m.voice_info, m.file_info,
  m.media_name, m.media_width, m.media_height, m.created_at, m.edited_at, m.deleted_at,
  m.client_id, m.hidden_from, m.reply_to_id, m.forwarded, m.link_preview, m.group_notice,
  s.username AS s_username, s.display_name AS s_display_name,
  s.avatar_url AS s_avatar_url, s.bio AS s_bio, s.last_seen AS s_last_seen,
  s.privacy_last_seen AS s_privacy_last_seen, s.privacy_profile AS s_privacy_profile`;
