// Written by `npm run frame-check` (scripts/frameCheck.ts) from the contract's frames:
// do not edit by hand.
// @ts-nocheck

/** True when the value is one of the frames the service sends, as the contract has them. */
export const isServerFrame: (value: unknown) => boolean = (() => {
  const local_0 = /^[1-9][0-9]{0,14}$/;
  const local_1 = /^[1-9][0-9]{0,14}$/;
  const local_2 = /^[1-9][0-9]{0,14}$/;
  const local_3 = /^[1-9][0-9]{0,14}$/;
  const local_4 = /^[1-9][0-9]{0,14}$/;
  const local_5 = /^[1-9][0-9]{0,14}$/;
  const local_6 = /^[1-9][0-9]{0,14}$/;
  const local_7 = /^https:\/\/[^\s]+$/;
  const local_8 = /^[1-9][0-9]{0,14}$/;
  const local_9 = /^[1-9][0-9]{0,14}$/;
  const local_10 = /^[1-9][0-9]{0,14}$/;
  const local_11 = /^[1-9][0-9]{0,14}$/;
  const local_12 = /^[1-9][0-9]{0,14}$/;
  const local_13 = /^[1-9][0-9]{0,14}$/;
  const local_14 = /^[1-9][0-9]{0,14}$/;
  const local_15 = /^[1-9][0-9]{0,14}$/;
  const local_16 = /^[1-9][0-9]{0,14}$/;
  const local_17 = /^[1-9][0-9]{0,14}$/;
  const local_18 = /^[1-9][0-9]{0,14}$/;
  const local_19 = /^[1-9][0-9]{0,14}$/;
  const local_20 = /^[1-9][0-9]{0,14}$/;
  const local_21 = /^[1-9][0-9]{0,14}$/;
  const local_22 = /^[1-9][0-9]{0,14}$/;
  const local_23 = /^[1-9][0-9]{0,14}$/;
  const local_24 = /^[1-9][0-9]{0,14}$/;
  const local_25 = /^[1-9][0-9]{0,14}$/;
  const local_26 = /^[0-9a-fA-F-]{36}$/;
  const local_27 = /^[1-9][0-9]{0,14}$/;
  const local_28 = /^[1-9][0-9]{0,14}$/;
  const local_29 = /^[0-9a-fA-F-]{36}$/;
  const local_30 = /^[0-9a-fA-F-]{36}$/;
  const local_31 = /^[0-9a-fA-F-]{36}$/;
  const local_32 = /^[0-9a-fA-F-]{36}$/;
  const local_33 = /^[0-9a-fA-F-]{36}$/;
  const local_34 = /^[0-9a-fA-F-]{36}$/;
  const local_35 = /^[0-9a-fA-F-]{36}$/;
  const local_36 = /^[1-9][0-9]{0,14}$/;
  const local_37 = /^[1-9][0-9]{0,14}$/;
  const local_38 = /^[1-9][0-9]{0,14}$/;
  const local_39 = /^[1-9][0-9]{0,14}$/;
  const local_40 = /^[1-9][0-9]{0,14}$/;
  const local_41 = /^[1-9][0-9]{0,14}$/;
  const local_42 = /^[1-9][0-9]{0,14}$/;
  const local_43 = /^[1-9][0-9]{0,14}$/;
  const local_44 = /^[A-Za-z0-9_-]{1,64}$/;
  return function check(value) {
    return (
      (typeof value === "object" &&
        value !== null &&
        !Array.isArray(value) &&
        value["type"] === "new_message" &&
        typeof value["payload"] === "object" &&
        value["payload"] !== null &&
        !Array.isArray(value["payload"]) &&
        typeof value["payload"]["id"] === "string" &&
        local_0.test(value["payload"]["id"]) &&
        typeof value["payload"]["conversation_id"] === "string" &&
        local_1.test(value["payload"]["conversation_id"]) &&
        typeof value["payload"]["sender_id"] === "string" &&
        local_2.test(value["payload"]["sender_id"]) &&
        (value["payload"]["sender"] !== undefined
          ? typeof value["payload"]["sender"] === "object" &&
            value["payload"]["sender"] !== null &&
            !Array.isArray(value["payload"]["sender"]) &&
            typeof value["payload"]["sender"]["id"] === "string" &&
            local_3.test(value["payload"]["sender"]["id"]) &&
            typeof value["payload"]["sender"]["username"] === "string" &&
            (typeof value["payload"]["sender"]["display_name"] === "string" ||
              value["payload"]["sender"]["display_name"] === null) &&
            (typeof value["payload"]["sender"]["avatar_url"] === "string" ||
              value["payload"]["sender"]["avatar_url"] === null) &&
            (typeof value["payload"]["sender"]["bio"] === "string" ||
              value["payload"]["sender"]["bio"] === null) &&
            typeof value["payload"]["sender"]["is_online"] === "boolean" &&
            (typeof value["payload"]["sender"]["last_seen"] === "string" ||
              value["payload"]["sender"]["last_seen"] === null) &&
            (value["payload"]["sender"]["note"] !== undefined
              ? typeof value["payload"]["sender"]["note"] === "string"
              : true) &&
            (value["payload"]["sender"]["can_add_to_groups"] !== undefined
              ? typeof value["payload"]["sender"]["can_add_to_groups"] === "boolean"
              : true)
          : true) &&
        typeof value["payload"]["content_text"] === "string" &&
        (value["payload"]["message_type"] === "text" ||
          value["payload"]["message_type"] === "image" ||
          value["payload"]["message_type"] === "sticker" ||
          value["payload"]["message_type"] === "call" ||
          value["payload"]["message_type"] === "notice" ||
          value["payload"]["message_type"] === "voice" ||
          value["payload"]["message_type"] === "file") &&
        (typeof value["payload"]["media_url"] === "string" ||
          value["payload"]["media_url"] === null) &&
        (Number.isInteger(value["payload"]["media_width"]) ||
          value["payload"]["media_width"] === null) &&
        (Number.isInteger(value["payload"]["media_height"]) ||
          value["payload"]["media_height"] === null) &&
        typeof value["payload"]["created_at"] === "string" &&
        (typeof value["payload"]["edited_at"] === "string" ||
          value["payload"]["edited_at"] === null) &&
        (typeof value["payload"]["deleted_at"] === "string" ||
          value["payload"]["deleted_at"] === null) &&
        (value["payload"]["status"] === "sent" ||
          value["payload"]["status"] === "delivered" ||
          value["payload"]["status"] === "read") &&
        (value["payload"]["client_id"] !== undefined
          ? typeof value["payload"]["client_id"] === "string" ||
            value["payload"]["client_id"] === null
          : true) &&
        Array.isArray(value["payload"]["reactions"]) &&
        ((array) => {
          for (const value of array)
            if (!(
              typeof value === "object" &&
              value !== null &&
              !Array.isArray(value) &&
              typeof value["emoji"] === "string" &&
              Number.isInteger(value["count"]) &&
              value["count"] >= 1 &&
              typeof value["mine"] === "boolean"
            )) {
              return false;
            }
          return true;
        })(value["payload"]["reactions"]) &&
        (value["payload"]["call"] !== undefined
          ? typeof value["payload"]["call"] === "object" &&
            value["payload"]["call"] !== null &&
            !Array.isArray(value["payload"]["call"]) &&
            (value["payload"]["call"]["kind"] === "voice" ||
              value["payload"]["call"]["kind"] === "video") &&
            (value["payload"]["call"]["outcome"] === "completed" ||
              value["payload"]["call"]["outcome"] === "missed" ||
              value["payload"]["call"]["outcome"] === "declined") &&
            Number.isInteger(value["payload"]["call"]["duration_s"]) &&
            value["payload"]["call"]["duration_s"] >= 0
          : true) &&
        (value["payload"]["expires_at"] !== undefined
          ? typeof value["payload"]["expires_at"] === "string" ||
            value["payload"]["expires_at"] === null
          : true) &&
        (value["payload"]["notice"] !== undefined
          ? typeof value["payload"]["notice"] === "object" &&
            value["payload"]["notice"] !== null &&
            !Array.isArray(value["payload"]["notice"]) &&
            value["payload"]["notice"]["kind"] === "ephemeral" &&
            Number.isInteger(value["payload"]["notice"]["seconds"]) &&
            value["payload"]["notice"]["seconds"] >= 0
          : true) &&
        (value["payload"]["ciphertext"] !== undefined
          ? typeof value["payload"]["ciphertext"] === "string"
          : true) &&
        (value["payload"]["mentioned"] !== undefined
          ? typeof value["payload"]["mentioned"] === "boolean"
          : true) &&
        (value["payload"]["voice"] !== undefined
          ? typeof value["payload"]["voice"] === "object" &&
            value["payload"]["voice"] !== null &&
            !Array.isArray(value["payload"]["voice"]) &&
            Number.isInteger(value["payload"]["voice"]["duration_ms"]) &&
            value["payload"]["voice"]["duration_ms"] <= 900000 &&
            value["payload"]["voice"]["duration_ms"] >= 1000 &&
            Array.isArray(value["payload"]["voice"]["waveform"]) &&
            value["payload"]["voice"]["waveform"].length <= 128 &&
            value["payload"]["voice"]["waveform"].length >= 1 &&
            ((array) => {
              for (const value of array)
                if (!(Number.isInteger(value) && value <= 255 && value >= 0)) {
                  return false;
                }
              return true;
            })(value["payload"]["voice"]["waveform"]) &&
            Object.getOwnPropertyNames(value["payload"]["voice"]).length === 2
          : true) &&
        (value["payload"]["reply_to"] !== undefined
          ? (typeof value["payload"]["reply_to"] === "object" &&
              value["payload"]["reply_to"] !== null &&
              !Array.isArray(value["payload"]["reply_to"]) &&
              typeof value["payload"]["reply_to"]["id"] === "string" &&
              local_4.test(value["payload"]["reply_to"]["id"]) &&
              typeof value["payload"]["reply_to"]["sender_id"] === "string" &&
              local_5.test(value["payload"]["reply_to"]["sender_id"]) &&
              (typeof value["payload"]["reply_to"]["sender_name"] === "string" ||
                value["payload"]["reply_to"]["sender_name"] === null) &&
              (typeof value["payload"]["reply_to"]["excerpt"] === "string" ||
                value["payload"]["reply_to"]["excerpt"] === null) &&
              typeof value["payload"]["reply_to"]["message_type"] === "string") ||
            value["payload"]["reply_to"] === null
          : true) &&
        (value["payload"]["forwarded"] !== undefined
          ? typeof value["payload"]["forwarded"] === "boolean"
          : true) &&
        (value["payload"]["group_notice"] !== undefined
          ? typeof value["payload"]["group_notice"] === "object" &&
            value["payload"]["group_notice"] !== null &&
            !Array.isArray(value["payload"]["group_notice"]) &&
            (value["payload"]["group_notice"]["kind"] === "member_added" ||
              value["payload"]["group_notice"]["kind"] === "member_removed" ||
              value["payload"]["group_notice"]["kind"] === "member_left" ||
              value["payload"]["group_notice"]["kind"] === "renamed" ||
              value["payload"]["group_notice"]["kind"] === "admin_granted" ||
              value["payload"]["group_notice"]["kind"] === "admin_revoked" ||
              value["payload"]["group_notice"]["kind"] === "admin_handed" ||
              value["payload"]["group_notice"]["kind"] === "photo_changed" ||
              value["payload"]["group_notice"]["kind"] === "description_changed" ||
              value["payload"]["group_notice"]["kind"] === "encrypted") &&
            (value["payload"]["group_notice"]["target_id"] !== undefined
              ? typeof value["payload"]["group_notice"]["target_id"] === "string" &&
                local_6.test(value["payload"]["group_notice"]["target_id"])
              : true) &&
            (value["payload"]["group_notice"]["target_name"] !== undefined
              ? typeof value["payload"]["group_notice"]["target_name"] === "string"
              : true) &&
            (value["payload"]["group_notice"]["group_name"] !== undefined
              ? typeof value["payload"]["group_notice"]["group_name"] === "string"
              : true)
          : true) &&
        (value["payload"]["link_preview"] !== undefined
          ? typeof value["payload"]["link_preview"] === "object" &&
            value["payload"]["link_preview"] !== null &&
            !Array.isArray(value["payload"]["link_preview"]) &&
            typeof value["payload"]["link_preview"]["url"] === "string" &&
            value["payload"]["link_preview"]["url"].length <= 2000 &&
            local_7.test(value["payload"]["link_preview"]["url"]) &&
            typeof value["payload"]["link_preview"]["title"] === "string" &&
            value["payload"]["link_preview"]["title"].length <= 300 &&
            value["payload"]["link_preview"]["title"].length >= 1 &&
            (value["payload"]["link_preview"]["site"] !== undefined
              ? typeof value["payload"]["link_preview"]["site"] === "string" &&
                value["payload"]["link_preview"]["site"].length <= 100
              : true) &&
            (value["payload"]["link_preview"]["description"] !== undefined
              ? typeof value["payload"]["link_preview"]["description"] === "string" &&
                value["payload"]["link_preview"]["description"].length <= 500
              : true) &&
            Object.getOwnPropertyNames(value["payload"]["link_preview"]).every((key) =>
              ["url", "title", "site", "description"].includes(key),
            )
          : true) &&
        (value["payload"]["file"] !== undefined
          ? typeof value["payload"]["file"] === "object" &&
            value["payload"]["file"] !== null &&
            !Array.isArray(value["payload"]["file"]) &&
            typeof value["payload"]["file"]["name"] === "string" &&
            Number.isInteger(value["payload"]["file"]["size"]) &&
            value["payload"]["file"]["size"] >= 0 &&
            typeof value["payload"]["file"]["mime"] === "string"
          : true)) ||
      (typeof value === "object" &&
        value !== null &&
        !Array.isArray(value) &&
        value["type"] === "message_edited" &&
        typeof value["payload"] === "object" &&
        value["payload"] !== null &&
        !Array.isArray(value["payload"]) &&
        typeof value["payload"]["id"] === "string" &&
        local_8.test(value["payload"]["id"]) &&
        typeof value["payload"]["conversation_id"] === "string" &&
        local_9.test(value["payload"]["conversation_id"]) &&
        typeof value["payload"]["content_text"] === "string" &&
        (typeof value["payload"]["edited_at"] === "string" ||
          value["payload"]["edited_at"] === null) &&
        (value["payload"]["ciphertext"] !== undefined
          ? typeof value["payload"]["ciphertext"] === "string"
          : true)) ||
      (typeof value === "object" &&
        value !== null &&
        !Array.isArray(value) &&
        value["type"] === "message_deleted" &&
        typeof value["payload"] === "object" &&
        value["payload"] !== null &&
        !Array.isArray(value["payload"]) &&
        typeof value["payload"]["id"] === "string" &&
        local_10.test(value["payload"]["id"]) &&
        typeof value["payload"]["conversation_id"] === "string" &&
        local_11.test(value["payload"]["conversation_id"]) &&
        (typeof value["payload"]["deleted_at"] === "string" ||
          value["payload"]["deleted_at"] === null)) ||
      (typeof value === "object" &&
        value !== null &&
        !Array.isArray(value) &&
        value["type"] === "message_read" &&
        typeof value["payload"] === "object" &&
        value["payload"] !== null &&
        !Array.isArray(value["payload"]) &&
        typeof value["payload"]["conversation_id"] === "string" &&
        local_12.test(value["payload"]["conversation_id"]) &&
        typeof value["payload"]["user_id"] === "string" &&
        local_13.test(value["payload"]["user_id"]) &&
        typeof value["payload"]["message_id"] === "string" &&
        local_14.test(value["payload"]["message_id"])) ||
      (typeof value === "object" &&
        value !== null &&
        !Array.isArray(value) &&
        value["type"] === "reaction" &&
        typeof value["payload"] === "object" &&
        value["payload"] !== null &&
        !Array.isArray(value["payload"]) &&
        typeof value["payload"]["conversation_id"] === "string" &&
        local_15.test(value["payload"]["conversation_id"]) &&
        typeof value["payload"]["message_id"] === "string" &&
        local_16.test(value["payload"]["message_id"]) &&
        typeof value["payload"]["user_id"] === "string" &&
        local_17.test(value["payload"]["user_id"]) &&
        typeof value["payload"]["emoji"] === "string" &&
        typeof value["payload"]["removed"] === "boolean" &&
        Array.isArray(value["payload"]["reactions"]) &&
        ((array) => {
          for (const value of array)
            if (!(
              typeof value === "object" &&
              value !== null &&
              !Array.isArray(value) &&
              typeof value["message_id"] === "string" &&
              local_18.test(value["message_id"]) &&
              typeof value["user_id"] === "string" &&
              local_19.test(value["user_id"]) &&
              typeof value["emoji"] === "string" &&
              typeof value["created_at"] === "string"
            )) {
              return false;
            }
          return true;
        })(value["payload"]["reactions"])) ||
      (typeof value === "object" &&
        value !== null &&
        !Array.isArray(value) &&
        value["type"] === "typing" &&
        typeof value["payload"] === "object" &&
        value["payload"] !== null &&
        !Array.isArray(value["payload"]) &&
        typeof value["payload"]["conversation_id"] === "string" &&
        local_20.test(value["payload"]["conversation_id"]) &&
        typeof value["payload"]["user_id"] === "string" &&
        local_21.test(value["payload"]["user_id"]) &&
        typeof value["payload"]["username"] === "string") ||
      (typeof value === "object" &&
        value !== null &&
        !Array.isArray(value) &&
        value["type"] === "presence" &&
        typeof value["payload"] === "object" &&
        value["payload"] !== null &&
        !Array.isArray(value["payload"]) &&
        typeof value["payload"]["user_id"] === "string" &&
        local_22.test(value["payload"]["user_id"]) &&
        typeof value["payload"]["is_online"] === "boolean" &&
        (typeof value["payload"]["last_seen"] === "string" ||
          value["payload"]["last_seen"] === null)) ||
      (typeof value === "object" &&
        value !== null &&
        !Array.isArray(value) &&
        value["type"] === "conversation_update" &&
        typeof value["payload"] === "object" &&
        value["payload"] !== null &&
        !Array.isArray(value["payload"]) &&
        typeof value["payload"]["id"] === "string" &&
        local_23.test(value["payload"]["id"]) &&
        (value["payload"]["action"] === "created" ||
          value["payload"]["action"] === "updated" ||
          value["payload"]["action"] === "left") &&
        (value["payload"]["user_id"] !== undefined
          ? typeof value["payload"]["user_id"] === "string" &&
            local_24.test(value["payload"]["user_id"])
          : true)) ||
      (typeof value === "object" &&
        value !== null &&
        !Array.isArray(value) &&
        value["type"] === "new_note" &&
        typeof value["payload"] === "object" &&
        value["payload"] !== null &&
        !Array.isArray(value["payload"]) &&
        typeof value["payload"]["user_id"] === "string" &&
        local_25.test(value["payload"]["user_id"]) &&
        (typeof value["payload"]["note"] === "string" || value["payload"]["note"] === null)) ||
      (typeof value === "object" &&
        value !== null &&
        !Array.isArray(value) &&
        value["type"] === "error" &&
        typeof value["payload"] === "object" &&
        value["payload"] !== null &&
        !Array.isArray(value["payload"]) &&
        typeof value["payload"]["error"] === "string") ||
      (typeof value === "object" &&
        value !== null &&
        !Array.isArray(value) &&
        value["type"] === "pong" &&
        typeof value["payload"] === "object" &&
        value["payload"] !== null &&
        !Array.isArray(value["payload"])) ||
      (typeof value === "object" &&
        value !== null &&
        !Array.isArray(value) &&
        value["type"] === "call_offer" &&
        typeof value["payload"] === "object" &&
        value["payload"] !== null &&
        !Array.isArray(value["payload"]) &&
        typeof value["payload"]["call_id"] === "string" &&
        local_26.test(value["payload"]["call_id"]) &&
        typeof value["payload"]["conversation_id"] === "string" &&
        local_27.test(value["payload"]["conversation_id"]) &&
        (value["payload"]["kind"] === "voice" || value["payload"]["kind"] === "video") &&
        typeof value["payload"]["sdp"] === "string" &&
        value["payload"]["sdp"].length <= 49152 &&
        value["payload"]["sdp"].length >= 1 &&
        (value["payload"]["caller"] !== undefined
          ? typeof value["payload"]["caller"] === "object" &&
            value["payload"]["caller"] !== null &&
            !Array.isArray(value["payload"]["caller"]) &&
            typeof value["payload"]["caller"]["id"] === "string" &&
            local_28.test(value["payload"]["caller"]["id"]) &&
            typeof value["payload"]["caller"]["username"] === "string" &&
            (typeof value["payload"]["caller"]["display_name"] === "string" ||
              value["payload"]["caller"]["display_name"] === null) &&
            (typeof value["payload"]["caller"]["avatar_url"] === "string" ||
              value["payload"]["caller"]["avatar_url"] === null) &&
            (typeof value["payload"]["caller"]["bio"] === "string" ||
              value["payload"]["caller"]["bio"] === null) &&
            typeof value["payload"]["caller"]["is_online"] === "boolean" &&
            (typeof value["payload"]["caller"]["last_seen"] === "string" ||
              value["payload"]["caller"]["last_seen"] === null) &&
            (value["payload"]["caller"]["note"] !== undefined
              ? typeof value["payload"]["caller"]["note"] === "string"
              : true) &&
            (value["payload"]["caller"]["can_add_to_groups"] !== undefined
              ? typeof value["payload"]["caller"]["can_add_to_groups"] === "boolean"
              : true)
          : true)) ||
      (typeof value === "object" &&
        value !== null &&
        !Array.isArray(value) &&
        value["type"] === "call_answer" &&
        typeof value["payload"] === "object" &&
        value["payload"] !== null &&
        !Array.isArray(value["payload"]) &&
        typeof value["payload"]["call_id"] === "string" &&
        local_29.test(value["payload"]["call_id"]) &&
        typeof value["payload"]["sdp"] === "string" &&
        value["payload"]["sdp"].length <= 49152 &&
        value["payload"]["sdp"].length >= 1) ||
      (typeof value === "object" &&
        value !== null &&
        !Array.isArray(value) &&
        value["type"] === "call_ice" &&
        typeof value["payload"] === "object" &&
        value["payload"] !== null &&
        !Array.isArray(value["payload"]) &&
        typeof value["payload"]["call_id"] === "string" &&
        local_30.test(value["payload"]["call_id"]) &&
        typeof value["payload"]["candidate"] === "object" &&
        value["payload"]["candidate"] !== null &&
        !Array.isArray(value["payload"]["candidate"]) &&
        typeof value["payload"]["candidate"]["candidate"] === "string" &&
        value["payload"]["candidate"]["candidate"].length <= 2048 &&
        (value["payload"]["candidate"]["sdpMid"] !== undefined
          ? (typeof value["payload"]["candidate"]["sdpMid"] === "string" &&
              value["payload"]["candidate"]["sdpMid"].length <= 64) ||
            value["payload"]["candidate"]["sdpMid"] === null
          : true) &&
        (value["payload"]["candidate"]["sdpMLineIndex"] !== undefined
          ? (Number.isInteger(value["payload"]["candidate"]["sdpMLineIndex"]) &&
              value["payload"]["candidate"]["sdpMLineIndex"] >= 0) ||
            value["payload"]["candidate"]["sdpMLineIndex"] === null
          : true)) ||
      (typeof value === "object" &&
        value !== null &&
        !Array.isArray(value) &&
        value["type"] === "call_ringing" &&
        typeof value["payload"] === "object" &&
        value["payload"] !== null &&
        !Array.isArray(value["payload"]) &&
        typeof value["payload"]["call_id"] === "string" &&
        local_31.test(value["payload"]["call_id"])) ||
      (typeof value === "object" &&
        value !== null &&
        !Array.isArray(value) &&
        value["type"] === "call_accept" &&
        typeof value["payload"] === "object" &&
        value["payload"] !== null &&
        !Array.isArray(value["payload"]) &&
        typeof value["payload"]["call_id"] === "string" &&
        local_32.test(value["payload"]["call_id"]) &&
        typeof value["payload"]["sdp"] === "string" &&
        value["payload"]["sdp"].length <= 49152 &&
        value["payload"]["sdp"].length >= 1) ||
      (typeof value === "object" &&
        value !== null &&
        !Array.isArray(value) &&
        value["type"] === "call_decline" &&
        typeof value["payload"] === "object" &&
        value["payload"] !== null &&
        !Array.isArray(value["payload"]) &&
        typeof value["payload"]["call_id"] === "string" &&
        local_33.test(value["payload"]["call_id"])) ||
      (typeof value === "object" &&
        value !== null &&
        !Array.isArray(value) &&
        value["type"] === "call_end" &&
        typeof value["payload"] === "object" &&
        value["payload"] !== null &&
        !Array.isArray(value["payload"]) &&
        typeof value["payload"]["call_id"] === "string" &&
        local_34.test(value["payload"]["call_id"]) &&
        (value["payload"]["reason"] === "hangup" ||
          value["payload"]["reason"] === "missed" ||
          value["payload"]["reason"] === "declined" ||
          value["payload"]["reason"] === "elsewhere" ||
          value["payload"]["reason"] === "connection_lost" ||
          value["payload"]["reason"] === "refused")) ||
      (typeof value === "object" &&
        value !== null &&
        !Array.isArray(value) &&
        value["type"] === "call_busy" &&
        typeof value["payload"] === "object" &&
        value["payload"] !== null &&
        !Array.isArray(value["payload"]) &&
        typeof value["payload"]["call_id"] === "string" &&
        local_35.test(value["payload"]["call_id"])) ||
      (typeof value === "object" &&
        value !== null &&
        !Array.isArray(value) &&
        value["type"] === "ready" &&
        typeof value["payload"] === "object" &&
        value["payload"] !== null &&
        !Array.isArray(value["payload"])) ||
      (typeof value === "object" &&
        value !== null &&
        !Array.isArray(value) &&
        value["type"] === "ephemeral_changed" &&
        typeof value["payload"] === "object" &&
        value["payload"] !== null &&
        !Array.isArray(value["payload"]) &&
        typeof value["payload"]["conversation_id"] === "string" &&
        local_36.test(value["payload"]["conversation_id"]) &&
        Number.isInteger(value["payload"]["seconds"]) &&
        value["payload"]["seconds"] >= 0 &&
        typeof value["payload"]["user_id"] === "string" &&
        local_37.test(value["payload"]["user_id"])) ||
      (typeof value === "object" &&
        value !== null &&
        !Array.isArray(value) &&
        value["type"] === "messages_expired" &&
        typeof value["payload"] === "object" &&
        value["payload"] !== null &&
        !Array.isArray(value["payload"]) &&
        typeof value["payload"]["conversation_id"] === "string" &&
        local_38.test(value["payload"]["conversation_id"]) &&
        Array.isArray(value["payload"]["ids"]) &&
        ((array) => {
          for (const value of array)
            if (!(typeof value === "string" && local_39.test(value))) {
              return false;
            }
          return true;
        })(value["payload"]["ids"])) ||
      (typeof value === "object" &&
        value !== null &&
        !Array.isArray(value) &&
        value["type"] === "devices_changed" &&
        typeof value["payload"] === "object" &&
        value["payload"] !== null &&
        !Array.isArray(value["payload"]) &&
        typeof value["payload"]["user_id"] === "string" &&
        local_40.test(value["payload"]["user_id"])) ||
      (typeof value === "object" &&
        value !== null &&
        !Array.isArray(value) &&
        value["type"] === "mls_message" &&
        typeof value["payload"] === "object" &&
        value["payload"] !== null &&
        !Array.isArray(value["payload"]) &&
        typeof value["payload"]["conversation_id"] === "string" &&
        local_41.test(value["payload"]["conversation_id"]) &&
        typeof value["payload"]["id"] === "string" &&
        local_42.test(value["payload"]["id"]) &&
        (value["payload"]["kind"] === "commit" ||
          value["payload"]["kind"] === "proposal" ||
          value["payload"]["kind"] === "application") &&
        Number.isInteger(value["payload"]["epoch"]) &&
        value["payload"]["epoch"] >= 0) ||
      (typeof value === "object" &&
        value !== null &&
        !Array.isArray(value) &&
        value["type"] === "mls_welcome" &&
        typeof value["payload"] === "object" &&
        value["payload"] !== null &&
        !Array.isArray(value["payload"]) &&
        typeof value["payload"]["conversation_id"] === "string" &&
        local_43.test(value["payload"]["conversation_id"]) &&
        typeof value["payload"]["device_id"] === "string" &&
        local_44.test(value["payload"]["device_id"]))
    );
  };
})();
