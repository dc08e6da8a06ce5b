#!/usr/bin/python3
# Debian's websockify for STOMP clients. Two things it lacks: it answers no sub-protocol but
# "binary" (browsers offer "v12.stomp" and the like, and drop a handshake that names none of
# theirs), and it closes on text frames (STOMP clients send text). A text frame's payload is its
# UTF-8 bytes, passed on as a binary one's are. One TCP connection per socket, bytes as they come.
import sys

from websockify import websocket, websocketproxy, websockifyserver

OFFERED = ("v12.stomp", "v11.stomp", "v10.stomp", "binary")


def select_subprotocol(self, protocols):
    named = {p.strip(): p for p in protocols}
    for wanted in OFFERED:
        if wanted in named:
            # The caller checks the answer against the header's items as they were written.
            return named[wanted]
    return ""


websockifyserver.CompatibleWebSocket.select_subprotocol = select_subprotocol

decode = websocket.WebSocket._decode_hybi


def decode_text_as_binary(self, buf):
    frame = decode(self, buf)
    if frame is not None and frame.get("opcode") == 0x1:
        frame["opcode"] = 0x2
    return frame


websocket.WebSocket._decode_hybi = decode_text_as_binary

if __name__ == "__main__":
    sys.exit(websocketproxy.websockify_init())
