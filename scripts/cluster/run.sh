#!/usr/bin/env bash
# Several Tavelo servers on one machine, each in a network namespace of its own like a host
# of its own: one PostgreSQL host, one Redis host, one S3 host, HAProxy in front with
# active health checks, and a client host that drives the load (drive.mjs). Every address
# is on a private bridge that only these namespaces reach; nothing is connected to the
# machine's own network. Needs root (namespaces); installs what it needs from Debian.
#
#   bash scripts/cluster/run.sh            the failover test
#   bash scripts/cluster/run.sh bench      the city list's throughput with 1, 2 and 3 hosts, driven by
#                                          wrk (several threads in one C process) from the client host
set -euo pipefail
cd "$(dirname "$0")/../.."
mode=${1:-test}
if [ "$(id -u)" != 0 ]; then
  echo "the cluster ${mode} needs root (network namespaces)"
  [ "$mode" = bench ] && exit 0 # the other benchmarks still count
  exit 1
fi

missing=()
command -v redis-server >/dev/null 2>&1 || missing+=(redis-server)
command -v haproxy >/dev/null 2>&1 || missing+=(haproxy)
ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1 || missing+=(postgresql)
[ "$mode" = bench ] && ! command -v wrk >/dev/null 2>&1 && missing+=(wrk)
if ((${#missing[@]})); then
  echo "installing: ${missing[*]}"
  DEBIAN_FRONTEND=noninteractive apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
fi
node=$(command -v node)
pg_bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)

# Namespace names; CLUSTER_PREFIX keeps two runs on one machine apart.
prefix=${CLUSTER_PREFIX:-tv29}
net=10.29.0
hosts=(lan pg redis s3 lb client app1 app2 app3)
declare -A address=([pg]=$net.10 [redis]=$net.11 [s3]=$net.12 [lb]=$net.2 [client]=$net.3 [app1]=$net.21 [app2]=$net.22 [app3]=$net.23)
work=$(mktemp -d /tmp/tavelo-cluster.XXXXXX)
pids=()

cleanup() {
  set +e
  for pid in "${pids[@]}"; do kill -9 -- "-$pid" 2>/dev/null || kill -9 "$pid" 2>/dev/null; done
  [ -f "$work/pg/postmaster.pid" ] && runuser -u postgres -- "$pg_bin/pg_ctl" -D "$work/pg" -m immediate stop >/dev/null 2>&1
  for h in "${hosts[@]}"; do ip netns del "$prefix-$h" 2>/dev/null; done
  rm -rf "$work"
}
trap cleanup EXIT
in_ns() { local h=$1; shift; ip netns exec "$prefix-$h" "$@"; }
# Starts a command in a host, in a process group of its own (so that the host can be lost whole).
start_in() {
  local h=$1 log=$2; shift 2
  setsid ip netns exec "$prefix-$h" "$@" >"$log" 2>&1 &
  pids+=($!)
  echo $!
}
# Answers 0 when the address answers 200, from the client host.
probe() { in_ns client "$node" -e 'fetch(process.argv[1]).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))' "$1"; }
# Waits (at most 30 s) until a command succeeds.
wait_for() {
  local what=$1; shift
  for _ in $(seq 1 150); do "$@" >/dev/null 2>&1 && return 0; sleep 0.2; done
  echo "$what did not come up"
  return 1
}

# The network: a bridge in its own namespace, one veth pair per host.
for h in "${hosts[@]}"; do ip netns del "$prefix-$h" 2>/dev/null || true; ip netns add "$prefix-$h"; done
in_ns lan ip link add br0 type bridge
in_ns lan ip link set br0 up
for h in "${hosts[@]}"; do
  in_ns "$h" ip link set lo up
  [ "$h" = lan ] && continue
  ip link add "$prefix-$h" netns "$prefix-lan" type veth peer name eth0 netns "$prefix-$h"
  in_ns lan ip link set "$prefix-$h" master br0 up
  in_ns "$h" ip addr add "${address[$h]}/24" dev eth0
  in_ns "$h" ip link set eth0 up
done
# The client has a second address, so that the SMS test starts from an address nothing else used.
in_ns client ip addr add "$net.4/24" dev eth0

# PostgreSQL host.
id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
mkdir -p "$work/pg" && chown postgres "$work" "$work/pg"
runuser -u postgres -- "$pg_bin/initdb" -D "$work/pg" -U tavelo --auth=trust -E UTF8 --locale=C.UTF-8 >/dev/null
echo "host all all $net.0/24 trust" >>"$work/pg/pg_hba.conf"
in_ns pg runuser -u postgres -- "$pg_bin/pg_ctl" -D "$work/pg" -l "$work/pg.log" -w \
  -o "-c listen_addresses=${address[pg]} -p 5432 -k $work -c max_connections=200" start >/dev/null
in_ns pg runuser -u postgres -- "$pg_bin/createdb" -h "${address[pg]}" -U tavelo tavelo

# Redis host, S3 host.
start_in redis "$work/redis.log" redis-server --bind "${address[redis]}" --port 6379 --save '' --appendonly no --protected-mode no >/dev/null
start_in s3 "$work/s3.log" "$node" scripts/cluster/s3.mjs "${address[s3]}" 9000 "$work/s3" >/dev/null
wait_for "redis" in_ns redis redis-cli -h "${address[redis]}" ping
wait_for "the S3 server" grep -q listening "$work/s3.log"

npm run build --workspace server --silent >/dev/null
operator_key=$(head -c 32 /dev/urandom | base64)
sandbox_key=$(head -c 32 /dev/urandom | base64)
declare -A app_pid
# The benchmark lists the demo posts; the test publishes its own. The load comes from one
# client address: the test lifts the request limit far enough for its own load (the server
# tests hold it across hosts); the benchmark still counts every request, and refuses none.
demo_data=0
request_limit=100000
[ "$mode" = bench ] && demo_data=1 && request_limit=1000000000
start_app() {
  local h=$1
  mkdir -p "$work/$h"
  app_pid[$h]=$(start_in "$h" "$work/$h.log" env -i PATH="$PATH" HOME="$work/$h" \
    HOST="${address[$h]}" PORT=8080 WORKERS=2 DATA_DIR="$work/$h" APP_DIST="$work/no-app" LOG_LEVEL=warn \
    DATABASE_URL="postgres://tavelo@${address[pg]}:5432/tavelo" DATABASE_POOL_SIZE=8 DEMO_DATA="$demo_data" \
    RATE_LIMIT_STORE=redis REDIS_URL="redis://${address[redis]}:6379" \
    OBJECT_STORE=s3 S3_ENDPOINT="http://${address[s3]}:9000" S3_BUCKET=tavelo S3_ACCESS_KEY_ID=S3RVER S3_SECRET_ACCESS_KEY=S3RVER \
    TRUST_PROXY="${address[lb]}" PUBLIC_URL="http://${address[lb]}:8080" OPERATOR_KEY="$operator_key" PAYMENT_SANDBOX_KEY="$sandbox_key" \
    SMS_PER_ADDRESS_HOURLY=10 SMS_RESEND_SECONDS=0 RATE_LIMIT_PER_MINUTE="$request_limit" \
    "$node" server/dist/main.js)
  wait_for "server $h" probe "http://${address[$h]}:8080/health" || { tail -n 20 "$work/$h.log"; return 1; }
}
# The first host makes the schema; the others find it made.
start_app app1
start_app app2
start_app app3

start_lb() {
  local servers=""
  for h in "$@"; do servers+="    server $h ${address[$h]}:8080"$'\n'; done
  sed -e "s/\${LB_ADDRESS}/${address[lb]}/" -e "/\${SERVERS}/d" scripts/cluster/haproxy.cfg >"$work/haproxy.cfg"
  printf '%s' "$servers" >>"$work/haproxy.cfg"
  [ -n "${lb_pid:-}" ] && kill -9 -- "-$lb_pid" 2>/dev/null && sleep 0.3
  lb_pid=$(start_in lb "$work/haproxy.log" haproxy -db -f "$work/haproxy.cfg")
  wait_for "the balancer" probe "http://${address[lb]}:8080/health"
}

export LB="http://${address[lb]}:8080" DATABASE_URL="postgres://tavelo@${address[pg]}:5432/tavelo"
export APP1="http://${address[app1]}:8080" APP2="http://${address[app2]}:8080" APP3="http://${address[app3]}:8080"
export CLIENT_ADDRESS="${address[client]}" SMS_ADDRESS="$net.4" SMS_LIMIT=10
if [ "$mode" = bench ]; then
  bench_seconds=${BENCH_SECONDS:-5}
  cores=$(nproc)
  # CPU time (clock ticks) of every process in the given hosts.
  cpu_ticks() {
    local sum=0 pid f
    for h in "$@"; do
      for pid in $(ip netns pids "$prefix-$h"); do
        read -r -a f <"/proc/$pid/stat" 2>/dev/null || continue
        sum=$((sum + f[13] + f[14]))
      done
    done
    echo "$sum"
  }
  # Busy and total ticks of the whole machine.
  machine_ticks() { awk '/^cpu /{ print $2+$3+$4+$7+$8+$9, $2+$3+$4+$5+$6+$7+$8+$9 }' /proc/stat; }
  hz=$(getconf CLK_TCK)
  cores_of() { awk -v t="$1" -v hz="$hz" -v s="$bench_seconds" 'BEGIN { printf "%.1f", t / hz / s }'; }
  # One run of wrk from the client host: "<req/s> <p50> <p99> <errors>", and the CPU it and each part used.
  drive() {
    local url=$1 out="$work/wrk.out" before_app before_pg before_redis before_lb before_machine after_machine
    before_app=$(cpu_ticks app1 app2 app3) before_pg=$(cpu_ticks pg) before_redis=$(cpu_ticks redis) before_lb=$(cpu_ticks lb)
    before_machine=$(machine_ticks)
    local TIMEFORMAT='%U %S'
    { time timeout $((bench_seconds + 20)) ip netns exec "$prefix-client" wrk -t 4 -c 64 -d "${bench_seconds}s" --latency \
      -s scripts/cluster/city-list.lua "$url/api/posts/list" >"$out"; } 2>"$work/wrk.time"
    after_machine=$(machine_ticks)
    rps=$(awk '/^Requests\/sec:/ { printf "%d", $2 }' "$out")
    p50=$(awk '$1 == "50%" { print $2 }' "$out")
    p99=$(awk '$1 == "99%" { print $2 }' "$out")
    errors=$(awk '/Non-2xx|Socket errors/ { n++ } END { print n + 0 }' "$out")
    servers_cores=$(cores_of $(($(cpu_ticks app1 app2 app3) - before_app)))
    pg_cores=$(cores_of $(($(cpu_ticks pg) - before_pg)))
    redis_cores=$(cores_of $(($(cpu_ticks redis) - before_redis)))
    lb_cores=$(cores_of $(($(cpu_ticks lb) - before_lb)))
    wrk_cores=$(awk -v s="$bench_seconds" '{ printf "%.1f", ($1 + $2) / s }' "$work/wrk.time")
    read -r b0 t0 <<<"$before_machine"
    read -r b1 t1 <<<"$after_machine"
    busy=$(awk -v b=$((b1 - b0)) -v t=$((t1 - t0)) 'BEGIN { printf "%d", 100 * b / t }')
    # What the rest of the machine used meanwhile: the figures hold only while it left room.
    others=$(awk -v b=$((b1 - b0)) -v t=$((t1 - t0)) -v c="$cores" -v ours="$servers_cores $pg_cores $redis_cores $lb_cores $wrk_cores" \
      'BEGIN { n = split(ours, o, " "); sum = 0; for (i = 1; i <= n; i++) sum += o[i]; x = c * b / t - sum; printf "%.1f", x < 0 ? 0 : x }')
    [ "$errors" = 0 ] || { echo "wrk reported errors:"; cat "$out"; }
  }
  echo "The city list's first page (brotli) through HAProxy with 1, 2 and 3 server hosts (2 workers each), beside"
  echo "one host asked directly; wrk, 4 threads, 64 connections, ${bench_seconds} s each; the machine has $cores cores."
  echo "CPU is in cores used during the run: servers, PostgreSQL, Redis, HAProxy, the load generator (wrk), and the"
echo "rest of the machine (others): a figure holds only while the machine left the run room."
  for n in 1 2 3; do
    start_lb $(printf 'app%s ' $(seq 1 "$n"))
    drive "$APP1"
    direct="$rps req/s (p50 $p50, p99 $p99; servers $servers_cores, pg $pg_cores, redis $redis_cores, wrk $wrk_cores, others $others; machine $busy% busy)"
    drive "$LB"
    echo "  $n host$([ "$n" -gt 1 ] && echo s): $rps req/s through HAProxy (p50 $p50, p99 $p99; servers $servers_cores, pg $pg_cores, redis $redis_cores, haproxy $lb_cores, wrk $wrk_cores, others $others; machine $busy% busy, load $(cut -d' ' -f1 /proc/loadavg))"
    echo "           beside one host directly: $direct"
  done
  exit 0
fi

start_lb app1 app2 app3
export LOST_HOST_GROUP="${app_pid[app2]}"
set +e
timeout 300 ip netns exec "$prefix-client" "$node" scripts/cluster/drive.mjs
status=$?
set -e
if [ $status -ne 0 ]; then
  echo "--- logs ---"
  tail -n 20 "$work"/app*.log "$work/haproxy.log"
fi
exit $status
