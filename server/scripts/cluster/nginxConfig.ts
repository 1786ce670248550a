/** How long nginx keeps an image it fetched; a removed wallpaper's files go from it after this. */
export const IMAGE_CACHE_MINUTES = 10;

export type NginxSettings = {
  /** nginx's prefix: its pid, temporary files and the image cache go here. */
  prefix: string;
  port: number;
  instancePorts: number[];
  /** Set when running as root: the workers run as this user instead. */
  workerUser?: string;
};

/**
 * A whole nginx configuration: a load balancer over the instances on loopback that keeps the
 * images (content-addressed, so never stale) in its own cache. A GET whose instance cannot be
 * reached or does not answer in time (it was stopped, killed or frozen) is sent to the next, and
 * that instance is left out for a second. An instance that answers is alive, whatever it answers:
 * its 503 while the database is away reaches the client with its Retry-After. (Counted as a
 * failure, as nginx counts any http_5xx named in proxy_next_upstream, those 503s took every
 * instance out at once, and nginx answered 502 and logged "no live upstreams" for each request.)
 */
export function nginxConfig({ prefix, port, instancePorts, workerUser }: NginxSettings): string {
  const servers = instancePorts
    .map((instancePort) => `    server 127.0.0.1:${instancePort} max_fails=1 fail_timeout=1s;`)
    .join('\n');
  return `${workerUser ? `user ${workerUser};\n` : ''}daemon off;
worker_processes auto;
pid ${prefix}/nginx.pid;
error_log stderr warn;

events {
  worker_connections 4096;
}

http {
  access_log off;
  server_tokens off;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  proxy_cache_path ${prefix}/images levels=1:2 keys_zone=images:16m max_size=2g
                   inactive=${IMAGE_CACHE_MINUTES}m use_temp_path=off;

  # A request without Host (HTTP/1.0 allows it) is passed on with nginx's own address as its Host:
  # the service builds record URLs on it, and an HTTP/1.1 request without one is refused.
  map $http_host $service_host {
    '' $server_addr:$server_port;
    default $http_host;
  }

  upstream service {
    least_conn;
${servers}
    keepalive 64;
  }

  server {
    listen 127.0.0.1:${port};

    proxy_http_version 1.1;
    proxy_set_header Connection "";
    proxy_set_header Host $service_host;
    proxy_connect_timeout 2s;
    proxy_next_upstream error timeout;

    location /images/ {
      proxy_pass http://service;
      proxy_cache images;
      proxy_cache_key $uri;
      # The service says a year (the names are content hashes); nginx keeps them for less, so
      # a wallpaper removed from the catalogue stops being served here too.
      proxy_ignore_headers Cache-Control Expires;
      proxy_cache_valid 200 ${IMAGE_CACHE_MINUTES}m;
      proxy_cache_lock on;
      add_header X-Cache-Status $upstream_cache_status always;
    }

    location / {
      proxy_pass http://service;
    }
  }
}
`;
}
