# The reference back end for operators, with the app's release build at "/" (the default target), or
# the back end alone (`--target backend`). See server/README.md, "Running it for riders".
#
#   docker build -t morvale-ebus \
#     --build-arg VITE_BACKEND_HOST= --build-arg VITE_SIGN_KEY=<key> --build-arg VITE_JPUSH_APP_KEY=<key> \
#     --build-arg VITE_SERVICE_PHONE=<number> --build-arg VITE_PAY_APP_SCHEME=<scheme> --build-arg VITE_PAY_APP_HOST=<host> .
#   docker run -p 8787:8787 -v morvale-data:/data \
#     -e SIGN_KEY=<key> -e ISSUER_KEY=<PKCS8 base64url> -e SERVICE_PHONE=<number> morvale-ebus

FROM node:22-bookworm-slim AS base
WORKDIR /app

# The dependencies alone. better-sqlite3 builds from source when no prebuilt binary fits the platform.
FROM base AS runtime-deps
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund

# The app's release build, which refuses development settings (the build arguments are its VITE_ values).
FROM base AS app-build
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
ARG VITE_BACKEND_HOST=
ARG VITE_SIGN_KEY
ARG VITE_JPUSH_APP_KEY
ARG VITE_SERVICE_PHONE
ARG VITE_PAY_APP_SCHEME
ARG VITE_PAY_APP_HOST
ARG VITE_TIME_ZONE=Asia/Shanghai
RUN npm run build:release

FROM base AS backend
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8787 DB_PATH=/data/morvale.db
COPY --from=runtime-deps /app/node_modules ./node_modules
COPY package.json package-lock.json tsconfig.json ./
COPY ride_code ./ride_code
COPY server ./server
# Not secret: production compares SIGN_KEY with its development key and refuses to start on it.
COPY .env.development ./
RUN mkdir /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8787
HEALTHCHECK --interval=30s --timeout=5s \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT}/healthz`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# Node itself, not npm: `docker stop` sends SIGTERM to this process, which closes the server and the database.
CMD ["node", "--import", "tsx", "server/app/main.ts"]

FROM backend AS app
COPY --from=app-build /app/dist ./dist
ENV STATIC_DIR=/app/dist
